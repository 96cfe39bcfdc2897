/*
 * Exercises the catalogue checker and the builder's text helpers. Most checker cases start from a
 * fresh, valid catalogue made in memory, change one thing in it, turn it into ASCII JSON and
 * compare the problems that come back; warnings travel separately, through a callback. Smaller
 * tables feed markup, file names and short strings straight to the helpers. The case on the
 * shipped catalogue and the last group read real content from disk and are skipped while that
 * catalogue is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { escapeNonAscii, guideCount, joinLines } from './build';
import { checkCatalogue, checkMarkup } from './check';

const root = join(__dirname, '../..');
const shipped = join(root, 'www/data/consulting.json');

const T = '2024-03-04T01:00:00Z';

/**
 * Builds a new object on each call, so a case can edit one record's counsellor in place without
 * touching the copies in other records. Key order matters: the checker compares field order, and
 * an optional sample flag is accepted only after careers and books.
 */
function counsellor(id: number): Record<string, unknown> {
  return {
    address: '', created_at: T, department: '센터', email: '', facebook: '', homepage: id === 3 ? 'https://www.law.go.kr' : '',
    id, job: '상담사', name: `상담사${id}`, phone: '', photo: `counselor${id}.png`, twitter: '', updated_at: T,
    careers: [{ consultant_id: id, created_at: T, id, since_date: '', substance: '경력', until_date: '', updated_at: T }],
    books: [{ author: '저자', consultant_id: id, created_at: T, id, publisher: '출판', subject: '책', updated_at: T, year: '2020' }],
  };
}

// A small catalogue in form: 19 records cycling through the four counsellors.
function fixture(): Record<string, any>[] {
  // Ids run from 10 to 28 while positions run from 1 to 19, so a message naming "record 4" speaks
  // of id 13, at index 3.
  return Array.from({ length: 19 }, (_, n) => {
    const id = 10 + n;
    // Gives counsellors 3 to 6 in turn. Records 1 and 5 both get counsellor 3, which is why the
    // case about differing copies edits index 4.
    const cid = 3 + (n % 4);
    // The movie number and the caution's id follow the position, while consulting_id follows the
    // record's id. The law's name in angle brackets is there on purpose: it must pass as text, not
    // as a tag.
    return {
      consultant_id: cid, created_at: T, detail: `<h1>제목</h1>\r\n<p>${'가'.repeat(1500)}<br><b>꼭</b> <학교폭력예방법></p>`, id,
      movie: `pvl${n + 1}.mp4`, topic: '열 글자 짜리 제목이에요', updated_at: T,
      cautions: [{ consulting_id: id, content: '주'.repeat(70), created_at: T, id: n + 1, updated_at: T }],
      news: [], consultant: counsellor(cid),
    };
  });
}

/**
 * Escapes independently of escapeNonAscii, so a mistake in that helper cannot alter what the
 * checker is given. Without the escapes, the Korean text in the fixture would itself be reported
 * as a problem.
 */
const ascii = (value: unknown) => JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

describe('checkCatalogue', () => {
  // The condition is evaluated while tests are collected, so the file is not read when it is
  // absent. Passing imageDir makes the checker look for the photos as well.
  it.skipIf(!existsSync(shipped))('passes the shipped catalogue, pictures included (skipped while www/data/consulting.json is missing)', () => {
    const warnings: string[] = [];
    const problems = checkCatalogue(readFileSync(shipped, 'utf8'), { imageDir: join(root, 'www/images/profile'), warn: (m) => warnings.push(m) });
    expect(problems).toEqual([]);
  });

  it('passes the fixture in form', () => {
    expect(checkCatalogue(ascii(fixture()))).toEqual([]);
  });

  // Each row holds a name, a change and a part of the expected message. A change either edits the
  // list in place and returns nothing, or returns a replacement list. Where an id changes,
  // consulting_id changes with it, so that the order is what breaks: id 30 at record 3 is reported
  // at record 4, whose 13 comes after it.
  it.each<[string, (c: Record<string, any>[]) => unknown, string]>([
    ['no record at all', () => [], 'the catalogue holds no records'],
    ['ids out of order', (c) => { c[2].id = 30; c[2].cautions[0].consulting_id = 30; }, 'record 4: id 13 does not rise above 30'],
    ['a repeated id', (c) => { c[3].id = 12; c[3].cautions[0].consulting_id = 12; }, 'record 4: id 12 does not rise above 12'],
    ['fields reordered', (c) => { const { topic, ...rest } = c[0]; c[0] = { topic, ...rest }; }, 'record 1: fields are [topic, consultant_id'],
    ['an empty topic', (c) => { c[1].topic = ' '; }, 'record 2: topic is empty'],
    ['cautions not a list', (c) => { c[4].cautions = {}; }, 'record 5: cautions is not a list'],
    ['a second caution of another record', (c) => { c[4].cautions.push({ ...c[4].cautions[0], consulting_id: 10 }); }, "record 5 caution 2: consulting_id is not the record's id"],
    ['caution of another record', (c) => { c[4].cautions[0].consulting_id = 10; }, "record 5 caution: consulting_id is not the record's id"],
    ['news not empty', (c) => { c[0].news = [{}]; }, 'record 1: news must be an empty list'],
    ['time without Z', (c) => { c[0].created_at = '2024-03-04 01:00:00'; }, 'record 1: created_at is not an ISO time with a trailing Z'],
    ['movie at the wrong position', (c) => { c[5].movie = 'pvl7.mp4'; }, 'record 6: movie "pvl7.mp4" is not a three-letter prefix, 6 and ".mp4"'],
    ['two movie prefixes', (c) => { c[5].movie = 'abc6.mp4'; }, 'movie names use several prefixes: pvl, abc'],
    ['a list in detail', (c) => { c[0].detail += '<ul><li>하나</li></ul>'; }, 'record 1 detail: tag <ul> is not allowed'],
    ['an inline style', (c) => { c[0].detail += '<p style="color:red">빨강</p>'; }, 'record 1 detail: attribute style is not allowed on <p>'],
    ['an unclosed heading', (c) => { c[0].detail += '<h2>제목'; }, 'record 1 detail: unclosed <h2>'],
    ['a stray "<"', (c) => { c[0].detail += '<p>3 < 5</p>'; }, 'record 1 detail: stray "<" at'],
    ['counsellor copies differ', (c) => { c[4].consultant = { ...c[4].consultant, job: '다른 직함' }; }, 'record 5: copy of counsellor 3 differs from its first copy'],
    ['a counsellor id that is not a positive integer', (c) => { c[0].consultant_id = 0; c[0].consultant.id = 0; }, 'record 1 consultant: id is not a positive integer'],
    ['record and counsellor disagree', (c) => { c[0].consultant_id = 4; }, "record 1: consultant_id is not the embedded counsellor's id"],
    ['a placeholder web address', (c) => { c[0].consultant.homepage = '<a href="https://www.example.org/x" target="_blank">센터</a>'; }, 'record 1 consultant: homepage holds a placeholder address'],
    ['a placeholder e-mail address', (c) => { c[0].consultant.email = 'help@counsel.example.com'; }, 'record 1 consultant: email holds a placeholder address'],
    ['a script in a contact', (c) => { c[0].consultant.homepage = '<script>x</script>'; }, 'record 1 consultant homepage: tag <script> is not allowed'],
    ['sample not a flag', (c) => { c[0].consultant.sample = 'yes'; }, 'record 1 consultant: sample is not true or false'],
    ['sample before the lists', (c) => { const { careers, books, ...rest } = c[0].consultant; c[0].consultant = { ...rest, sample: true, careers, books }; }, 'record 1 consultant: fields are ['],
    ['careers not a list', (c) => { c[0].consultant.careers = null; }, 'record 1 consultant: careers is not a list'],
    ['a book of another counsellor', (c) => { c[0].consultant.books[0].consultant_id = 9; }, "record 1 consultant book 1: consultant_id is not the counsellor's id"],
  ])('catches %s', (_name, breakIt, message) => {
    const catalogue = fixture();
    const replaced = breakIt(catalogue);
    const problems = checkCatalogue(ascii(Array.isArray(replaced) ? replaced : catalogue));
    // One break may cause further problems, so a single matching entry is enough; the second
    // argument prints the whole list when none matches.
    expect(problems.some((p) => p.includes(message)), `${message}\nin\n${problems.join('\n')}`).toBe(true);
  });

  // These texts go in as they are, because ascii() would escape or repair what is being tested.
  // The offset counts from 0: ten characters and the opening quote at index 10 come before the
  // Korean one at 11.
  it.each([
    ['raw Korean text', '[{"topic":"가"}]', 'non-ASCII character "가" at 11 is not written as a \\u escape'],
    ['broken JSON', '[{', 'not valid JSON'],
    ['an object at the top', '{}', 'top level is not a list'],
  ])('catches %s', (_name, text, message) => {
    expect(checkCatalogue(text).some((p) => p.startsWith(message))).toBe(true);
  });

  // Counts, counsellor ids and gaps between ids are free to change. In the first row the added
  // records take ids 29 to 31 and movies 20 to 22, continuing both sequences; their cautions keep
  // ids 1 to 3, so repeated caution ids are accepted too.
  it.each<[string, (c: Record<string, any>[]) => unknown]>([
    ['more guides than today', (c) => [...c, ...fixture().slice(0, 3).map((r, n) => ({ ...r, id: 29 + n, movie: `pvl${20 + n}.mp4`, cautions: [{ ...r.cautions[0], consulting_id: 29 + n }] }))]],
    ['fewer guides', (c) => c.slice(0, 5)],
    ['other counsellor ids', (c) => c.map((r) => ({ ...r, consultant_id: r.consultant_id + 100, consultant: counsellor(r.consultant_id + 100) }))],
    ['ids that leave gaps', (c) => c.map((r, n) => ({ ...r, id: 100 + 2 * n, cautions: [{ ...r.cautions[0], consulting_id: 100 + 2 * n }] }))],
    ['real contacts filled', (c) => c.map((r) => ({ ...r, consultant: { ...r.consultant, phone: '1388', email: 'help@counsel.or.kr' } }))],
    ['a sample profile', (c) => c.map((r) => ({ ...r, consultant: { ...r.consultant, sample: true } }))],
    ['no caution, no career, no book', (c) => c.map((r) => ({ ...r, cautions: [], consultant: { ...r.consultant, careers: [], books: [] } }))],
    ['a short topic and a long caution', (c) => { c[0].topic = '짧은 제목'; c[0].cautions[0].content = '주'.repeat(200); }],
  ])('accepts %s', (_name, change) => {
    const catalogue = fixture();
    const replaced = change(catalogue);
    expect(checkCatalogue(ascii(Array.isArray(replaced) ? replaced : catalogue))).toEqual([]);
  });

  it('warns about sizes outside the usual without failing', () => {
    const catalogue = fixture();
    // Nine characters with the two spaces counted, one below the usual minimum of 10.
    catalogue[1].topic = '아홉 글자 제목임';
    const warnings: string[] = [];
    expect(checkCatalogue(ascii(catalogue), { warn: (m) => warnings.push(m) })).toEqual([]);
    expect(warnings).toContain('record 2: topic has 9 characters, usually 10 to 19');
  });

  // The result is the highest number, not how many files exist: 01 and 20 alone give 20, so the
  // builder can report the guides between them as missing. Other names are ignored.
  it.each([
    [['01.html', '01.json', '02.html', '02.json'], 2],
    [['01.html', '01.json', '20.html', '20.json', 'README.md'], 20],
    [[], 0],
  ])('counts the guides of %j as %i', (files, count) => {
    expect(guideCount(files)).toBe(count);
  });

  it('needs the pictures only when asked to look for them', () => {
    const text = ascii(fixture());
    expect(checkCatalogue(text, { imageDir: join(root, 'no-such-folder') })).toContain(
      `record 1 consultant: photo counselor3.png is missing from ${join(root, 'no-such-folder')}`,
    );
  });

  it('warns about the size without failing', () => {
    const warnings: string[] = [];
    expect(checkCatalogue(ascii(fixture()), { warn: (m) => warnings.push(m) })).toEqual([]);
    // The filler in the details alone takes 19 × 1500 × 6 = 171,000 bytes once escaped, and the
    // fixture stays well under 352,500, the lower edge of the 25% band. The pattern leaves the
    // exact size open.
    expect(warnings).toContainEqual(expect.stringMatching(/^size \d+ bytes is more than 25% away from about 470000$/));
  });
});

describe('checkMarkup', () => {
  // The lists must match exactly, in order. In the crossed tags, </p> at 8 meets an open <b> and
  // closes nothing, </b> then closes its own tag, and <p> is left over. A forbidden element is
  // reported twice, for its opening and its closing tag.
  it.each([
    ['<h1>제목</h1>\r\n<p>문단<br>다음 줄</p>', []],
    ['<p><학교폭력예방법> 제1조</p>', []],
    ['<p><a href="https://www.law.go.kr" target="_blank">법령</a></p>', []],
    ['<p><a href="javascript:alert(1)">x</a></p>', ['link at 3 has no web address']],
    ['<p><b>굵게</p></b>', ['</p> at 8 does not close <b>', 'unclosed <p>']],
    ['<script>x</script>', ['tag <script> is not allowed', 'tag <script> is not allowed']],
    ['<p>1 &lt; 2</p>', []],
  ])('%s', (markup, problems) => {
    expect(checkMarkup(markup)).toEqual(problems);
  });
});

describe('catalogue build helpers', () => {
  // Escaping works on UTF-16 units, so the emoji becomes two escapes that JSON.parse joins again.
  // The range starts at 0x7F, which is why the delete character is escaped although it is ASCII.
  it.each([
    ['가<b>', '"\\uac00<b>"'],
    ['😀', '"\\ud83d\\ude00"'],
    ['a\u007fz', '"a\\u007fz"'],
  ])('escapes %j to plain ASCII that reads back the same', (text, escaped) => {
    expect(escapeNonAscii(JSON.stringify(text))).toBe(escaped);
    expect(JSON.parse(escaped)).toBe(text);
  });

  it('joins source lines with CR LF and drops blank lines', () => {
    expect(joinLines('<h1>제목</h1>\n\n  <p>본문</p>\r\n<p>끝</p>\n')).toBe('<h1>제목</h1>\r\n<p>본문</p>\r\n<p>끝</p>');
  });
});

// Rules of the content brief that a later edit could break without noticing.
describe('the texts a parent reads', () => {
  // Drops anything in angle brackets, law names included, so a phrase split by a tag such as <b>
  // can still match.
  const plain = (markup: string) => markup.replace(/<[^>]+>/g, '');
  // A function, so the files are read only when a test runs; reading them during collection would
  // fail before the skip could apply. Each record needs at least one caution here, and caution and
  // detail are judged as separate texts.
  const texts = (): [string, string][] => [
    ...(JSON.parse(readFileSync(shipped, 'utf8')) as { detail: string; cautions: { content: string }[] }[]).flatMap((record, n): [string, string][] => [
      [`guide ${n + 1} caution`, record.cautions[0].content],
      [`guide ${n + 1}`, record.detail],
    ]),
    ['violence page', readFileSync(join(root, 'www/violence_info.html'), 'utf8')],
    ['board rules', readFileSync(join(root, 'content/board-rules.md'), 'utf8')],
  ];

  it.skipIf(!existsSync(shipped))('give the rule on sexual images before any advice to save a screen', () => {
    const early = texts().filter(([, markup]) => {
      const text = plain(markup);
      const save = text.search(/화면[을으]?로? ?저장|저장해 두|저장하세요/);
      const rule = text.indexOf('성적인 사진');
      // Keeps the offenders: texts that advise saving a screen with the rule absent or placed
      // later. Save at 40 and rule at 90 is kept; a text without such advice is not.
      return save >= 0 && (rule < 0 || rule > save);
    });
    expect(early.map(([where]) => where)).toEqual([]);
  });

  it.skipIf(!existsSync(shipped))('never describe reporting as optional', () => {
    // Looks for "anyone" followed by "can report" with no full stop between them, so the two must
    // fall in one sentence, though it may run over a line break.
    expect(texts().filter(([, markup]) => /누구[나든][^.]*신고할 수 있/.test(plain(markup))).map(([where]) => where)).toEqual([]);
  });
});
