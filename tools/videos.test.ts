import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  firstSentence, fitTimes, isPlainMovieName, layoutSlide, makeVideo, markupToChars, readCatalogue, slidesFor, slideSvg,
  srtTime, stripMarkup, subtitles, wrap, type CardRecord, type Slide,
} from './videos';

const work = mkdtempSync(join(tmpdir(), 'parvel-videos-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const chars = (text: string) => [...text].map((ch) => ({ ch, bold: false }));
const lineTexts = (lines: ReturnType<typeof wrap>) => lines.map((runs) => runs.map((r) => r.text).join(''));

describe('caution markup on a slide', () => {
  it.each([
    ['증거는 <b>원본을 지우지 말고</b> 저장하세요.', '증거는 원본을 지우지 말고 저장하세요.'],
    ['<책 이름>을 함께 읽어 보세요', '<책 이름>을 함께 읽어 보세요'],
    ['첫 줄<br>둘째 줄', '첫 줄 둘째 줄'],
    ['A &amp; B &lt;tag&gt; &#44608; &#xAE40;', 'A & B <tag> 김 김'],
    ['  여러   칸\r\n 공백  ', '여러 칸 공백'],
    ['<a href="https://www.law.go.kr" target="_blank">법령</a>', '법령'],
  ])('%j reads %j', (markup, text) => {
    expect(stripMarkup(markup)).toBe(text);
  });

  it('keeps bold parts as emphasis', () => {
    const bold = markupToChars('가 <strong>나다</strong> 라').filter((c) => c.bold).map((c) => c.ch).join('');
    expect(bold).toBe('나다');
  });
});

describe('line wrapping', () => {
  it.each([
    // 20 px Hangul counts 18.6 px and a space 4.6 px: 110 px hold five syllables and two spaces.
    ['가나다 라마바 사아자', 110, 3, ['가나다', '라마바', '사아자']],
    ['가나다 라 마', 110, 3, ['가나다 라 마']],
    ['가나다라마바사아', 110, 3, ['가나다라마', '바사아']],
    ['가나다 라마바 사아자 차카타', 110, 2, ['가나다', '라마바…']],
  ])('%j in %i px, at most %i lines', (text, width, maxLines, expected) => {
    expect(lineTexts(wrap(chars(text), 20, width, maxLines))).toEqual(expected);
  });
});

describe('movie names', () => {
  it.each([
    ['pvl1.mp4', true],
    ['pvl19.mp4', true],
    ['../pvl1.mp4', false],
    ['videos/pvl1.mp4', false],
    ['pvl1.mp4.sh', false],
    ['pvl 1.mp4', false],
    ['', false],
    [19, false],
  ])('%j is a plain name: %s', (name, plain) => {
    expect(isPlainMovieName(name)).toBe(plain);
  });

  it('refuses a catalogue whose record names a path', () => {
    const file = join(work, 'bad.json');
    writeFileSync(file, JSON.stringify([{ movie: '../../evil.mp4', topic: 't' }]));
    expect(() => readCatalogue(file)).toThrow(/record 1 has no plain movie file name/);
  });
});

const GUIDE = [
  '<h1>아이가 괴롭힘을 당하는 것 같아요</h1>',
  '<p>여는 글이에요.</p>',
  '<h2>배경 이야기</h2>', '<p>첫 문장이에요. 둘째 문장을 읽어 보세요.</p>',
  '<h2>오늘 할 일</h2>', '<h3>1. 진료를 받아요</h3>', '<p>설명</p>', '<h3>2. 기록해요</h3>', '<h4>언제</h4>',
  '<h2>하지 말아야 할 일</h2>', '<h4>찾아가지 마세요.</h4>', '<h4>SNS에 올리지 마세요.</h4>',
  '<h2>학교에 알리기</h2>', '<p><b>담임 선생님께 먼저 알리세요.</b> 그다음 신고해요.</p>',
  '<h2>도움받을 수 있는 곳</h2>', '<h4>112: 지금 위험할 때</h4>', '<h4>117: 학교폭력 신고와 상담</h4>', '<p>끝맺는 글</p>',
].join('\r\n');

const record: CardRecord = {
  movie: 'pvl2.mp4',
  topic: '<b>따옴표"</b>와 콜론: 100%',
  detail: GUIDE,
  cautions: [{ content: "증거는 <b>원본을 지우지 말고</b> 날짜가 보이게 저장하세요: 'a' \"b\" %{c} \\ ;" }],
};

describe('slides from the guide', () => {
  it("follows the guide's own headings and first actions", () => {
    const slides = slidesFor(record);
    expect(slides.map((s) => [s.kind, s.heading, s.points])).toEqual([
      ['title', '<b>따옴표"</b>와 콜론: 100%', ['아이가 괴롭힘을 당하는 것 같아요']],
      ['caution', '꼭 기억하세요', [record.cautions![0].content]],
      ['section', '배경 이야기', ['둘째 문장을 읽어 보세요.']],
      ['section', '오늘 할 일', ['1. 진료를 받아요', '2. 기록해요']],
      ['section', '하지 말아야 할 일', ['찾아가지 마세요.', 'SNS에 올리지 마세요.']],
      ['section', '학교에 알리기', ['<b>담임 선생님께 먼저 알리세요.</b>']],
      ['help', '도움받을 수 있는 곳', ['112: 지금 위험할 때', '117: 학교폭력 신고와 상담']],
    ]);
    const seconds = slides.reduce((sum, s) => sum + s.seconds, 0);
    expect(seconds).toBeGreaterThanOrEqual(60);
    expect(seconds).toBeLessThanOrEqual(61);
  });

  it('keeps at most six sections, those with actions first, in the order of the guide', () => {
    const background = Array.from({ length: 6 }, (_, i) => `<h2>배경 ${i + 1}</h2><p>글 ${i + 1}을 읽어 보세요.</p>`).join('');
    const slides = slidesFor({ ...record, detail: `<h1>제목</h1>${background}<h2>오늘 할 일</h2><h4>적어 두세요.</h4>` });
    expect(slides.filter((s) => s.kind === 'section').map((s) => s.heading)).toEqual(['배경 1', '배경 2', '배경 3', '배경 4', '배경 5', '오늘 할 일']);
  });

  const section = (body: string) => slidesFor({ ...record, cautions: [], detail: `<h1>제목</h1><h2>이럴 때</h2>${body}` })
    .filter((s) => s.kind === 'section').map((s) => s.points);

  it.each([
    ['situations under sub-headings give their advice, a long one its last clause',
      '<h3>직접 연락하고 싶을 때</h3><p>화가 나는 것은 자연스러워요. <b>연락은 학교를 통해서 하세요.</b></p>'
        + '<h3>가까운 어른이 한 일일 때</h3><p>가해자가 가족이나 가까운 어른이라면 아이가 그 사람과 계속 마주치지 않도록 먼저 떼어 놓고, 112나 1366에 도움을 청하세요.</p>',
      [['<b>연락은 학교를 통해서 하세요.</b>', '112나 1366에 도움을 청하세요.']]],
    ['a list of signs keeps the advice that comes before it, in its place',
      '<p>이런 변화가 보이면 다그치지 말고 살펴봐 주세요.</p><h4>잠을 못 자요.</h4><h4>학교를 피해요.</h4><h4>말수가 줄어요.</h4>',
      [['이런 변화가 보이면 다그치지 말고 살펴봐 주세요.', '잠을 못 자요.', '학교를 피해요.']]],
    ['a list of situations is followed by what to do',
      '<h4>협박을 받았을 때</h4><h4>돈을 빼앗겼을 때</h4><h4>사진이 퍼질 때</h4><p>그러니 "무섭구나. 같이 하자"라고 말하고, 112에 전화하세요.</p>',
      [['협박을 받았을 때', '돈을 빼앗겼을 때', '"무섭구나. 같이 하자"라고 말하고, 112에 전화하세요.']]],
    ['a list item that runs long shows its first sentence that fits, advice first',
      `<h4>${'가나다라마 '.repeat(14)}이에요. 그 밖의 기록은 지우지 마세요.</h4>`, [['그 밖의 기록은 지우지 마세요.']]],
    ['a section with no advice makes no slide', '<p>배경을 설명하는 글이에요. 그런 일이 많아요.</p>', []],
  ])('%s', (_case, body, points) => {
    expect(section(body)).toEqual(points);
  });

  it.each([
    ['첫 문장이에요. 둘째 문장이에요.', '첫 문장이에요.'],
    ['<b>꼭 먼저 112에 전화하세요.</b> 그다음에', '<b>꼭 먼저 112에 전화하세요.</b>'],
    ['<b>굵게 시작해서. 끝은</b> 보통', '<b>굵게 시작해서.</b>'],
    ['마침표 없는 글', '마침표 없는 글'],
    ['www.law.go.kr에서 보세요? 네', 'www.law.go.kr에서 보세요?'],
  ])('the first sentence of %j is %j', (markup, sentence) => {
    expect(firstSentence(markup)).toBe(sentence);
  });

  it.each([
    [[7, 7, 7, 7, 7], [12, 12, 12, 12, 12]],
    [[10, 10, 10, 10, 10, 10, 10, 10], [10, 10, 10, 10, 10, 10, 10, 10]],
    [[16, 16, 16, 16, 16, 16, 16, 16, 16, 16], [12, 12, 12, 12, 12, 12, 12, 12, 12, 12]],
    [[7, 8, 9], [17.5, 20, 22.5]],
    [[9, 9, 9, 9, 9, 9, 9], [9, 9, 9, 9, 9, 9, 9]],
  ])('fits the times %j into 60 to 120 seconds as %j', (seconds, fitted) => {
    expect(fitTimes(seconds)).toEqual(fitted);
  });

  const shipped = join(__dirname, '../www/data/consulting.json');
  it.skipIf(!existsSync(shipped))('gives every shipped guide 5 to 10 slides, 60 to 120 seconds, whose texts fit', () => {
    const problems: string[] = [];
    readCatalogue(shipped).forEach((guide, i) => {
      const slides = slidesFor(guide);
      const seconds = slides.reduce((sum, s) => sum + s.seconds, 0);
      if (slides.length < 5 || slides.length > 10) problems.push(`${guide.movie}: ${slides.length} slides`);
      if (seconds < 60 || seconds > 120) problems.push(`${guide.movie}: ${seconds} s`);
      slides.forEach((slide, n) => {
        if (layoutSlide(slide, i + 1, n, slides.length).bottom > 664) problems.push(`${guide.movie} slide ${n + 1} runs off`);
      });
    });
    expect(problems).toEqual([]);
  });

  // A slide that names only situations ("…하고 싶을 때") reads as a to-do list: each section slide shows,
  // whole, at least one sentence of its own section that asks the parent to do something.
  it.skipIf(!existsSync(shipped))('shows advice from its own section, drawn whole, on every section slide of the shipped guides', () => {
    const lacking: string[] = [];
    const squeeze = (text: string) => text.replace(/\s+/g, '');
    readCatalogue(shipped).forEach((guide, i) => {
      const detail = String(guide.detail);
      const slides = slidesFor(guide);
      slides.forEach((slide, n) => {
        if (slide.kind !== 'section') return;
        const start = detail.indexOf(`<h2>${slide.heading}</h2>`);
        const next = detail.indexOf('<h2>', start + 1);
        const body = squeeze(stripMarkup(detail.slice(start + slide.heading.length + 9, next < 0 ? undefined : next)));
        const svg = layoutSlide(slide, i + 1, n, slides.length).svg;
        const drawn = squeeze([...svg.matchAll(/<text[^>]*>([\s\S]*?)<\/text>/g)].map((m) => stripMarkup(m[1])).join(''));
        const advice = slide.points.map((point) => stripMarkup(point))
          .filter((text) => /세요[.!]?["”]?$/.test(text) || /^\d+\.\s/.test(text))
          .filter((text) => body.includes(squeeze(text)) && drawn.includes(squeeze(text)));
        if (start < 0 || advice.length === 0) lacking.push(`${guide.movie} slide ${n + 1} "${stripMarkup(slide.heading)}"`);
      });
    });
    expect(lacking).toEqual([]);
  });
});

describe('drawing and encoding', () => {
  const [title, caution] = slidesFor(record);

  it('shows the topic literally and escapes every text for the SVG', () => {
    expect(slideSvg(title, 2, 0, 7)).toContain('&lt;b&gt;따옴표&quot;&lt;/b&gt;와 콜론: 100%');
    expect(slideSvg(caution, 2, 1, 7)).toContain('<tspan font-weight="700" fill="#C2552F">원본을 지우지 말고</tspan>');
    expect(slideSvg(caution, 2, 1, 7)).toContain('&#39;a&#39; &quot;b&quot;');
    expect(slideSvg(caution, 2, 1, 7)).toContain('%{c} \\ ;');
  });

  it.each([
    ['a short point keeps the full size', '오늘 할 일을 적어 두세요.', 1],
    ['four long points shrink to fit', '가나다라마 바사아자차 카타파하 '.repeat(6), 0.8],
  ])('%s', (_case, point, scale) => {
    const slide: Slide = { kind: 'section', heading: '오늘 할 일', points: [point, point, point, point], seconds: 10 };
    const layout = layoutSlide(slide, 3, 2, 8);
    expect(layout.scale).toBe(scale);
    expect(layout.bottom).toBeLessThanOrEqual(664);
  });

  it.each([
    [0, '00:00:00,000'],
    [62.5, '00:01:02,500'],
    [3725.25, '01:02:05,250'],
  ])('writes %d seconds as %s in subtitles', (seconds, text) => {
    expect(srtTime(seconds)).toBe(text);
  });

  it('puts each slide into one subtitle cue', () => {
    const cues = subtitles([{ ...title, seconds: 10 }, { ...caution, seconds: 12.5 }]);
    expect(cues).toBe(
      '1\n00:00:00,000 --> 00:00:10,000\n<b>따옴표"</b>와 콜론: 100%\n아이가 괴롭힘을 당하는 것 같아요\n\n' +
        "2\n00:00:10,000 --> 00:00:22,500\n꼭 기억하세요\n증거는 원본을 지우지 말고 날짜가 보이게 저장하세요: 'a' \"b\" %{c} \\ ;\n",
    );
  });

  it('becomes an H.264 video at 1280x720 with a subtitle track that phones play', () => {
    const target = join(work, 'pvl2.mp4');
    const bytes = makeVideo(record, 2, target, { slides: [title, caution], seconds: 1 });
    expect(bytes).toBeLessThan(3 * 1024 * 1024);
    expect(readFileSync(target).toString('latin1', 4, 8)).toBe('ftyp');
    const probe = execFileSync('ffprobe', [
      '-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,pix_fmt', '-of', 'csv=p=0', target,
    ]).toString().trim().split('\n');
    expect(probe).toEqual(['h264,video,1280,720,yuv420p', 'aac,audio', 'mov_text,subtitle,N/A,N/A']);
  });
});
