import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACT_FILE, crossReferences, koreanDate, LAW_PAGE, parseLaw, renderLawPage } from './law';

const act = parseLaw(readFileSync(ACT_FILE, 'utf8'));
const page = readFileSync(LAW_PAGE, 'utf8');

const FRONT = "---\n공포번호: '1'\n공포일자: '2026-06-02'\n시행일자: '2026-06-02'\n출처: https://www.law.go.kr\n---\n\n# 시험법\n\n";

describe('restoring the numbers of inserted articles and items', () => {
  it.each([
    ['one article', ['1'], ['제1조']],
    ['an inserted article', ['1', '1', '2'], ['제1조', '제1조의2', '제2조']],
    ['three inserted articles', ['7', '7', '7', '7'], ['제7조', '제7조의2', '제7조의3', '제7조의4']],
  ])('%s', (_case, numbers, expected) => {
    const text = FRONT + numbers.map((n) => `##### 제${n}조 (제목)\n\n본문\n`).join('\n');
    expect(parseLaw(text).articles.map((a) => a.number)).toEqual(expected);
  });

  it('refuses articles out of order', () => {
    expect(() => parseLaw(`${FRONT}##### 제2조 (가)\n\n본문\n\n##### 제1조 (나)\n\n본문\n`)).toThrow('제1조 comes after 제2조');
  });

  it('numbers repeated items as inserted items, and starts again after a paragraph', () => {
    const text = `${FRONT}##### 제1조 (정의)\n\n다음과 같다.\n\n  1\\. 가\n  1\\. 나\n  2\\. 다\n\n**②** 다음 항.\n\n  1\\. 라\n  2\\. 마\n`;
    expect(parseLaw(text).articles[0].blocks).toEqual([
      { kind: 'paragraph', text: '다음과 같다.' },
      { kind: 'item', label: '1', text: '가' },
      { kind: 'item', label: '1의2', text: '나' },
      { kind: 'item', label: '2', text: '다' },
      { kind: 'paragraph', text: '② 다음 항.' },
      { kind: 'item', label: '1', text: '라' },
      { kind: 'item', label: '2', text: '마' },
    ]);
  });

  it.each([
    ['제6조의2', '학교폭력 대응 전문교육기관 및 센터 운영 등'],
    ['제10조의2', '학교폭력대책지역협의회의 설치ㆍ운영'],
    ['제11조의4', '학교폭력 업무 담당자에 대한 지원 및 면책'],
    ['제13조의2', '학교의 장의 자체해결'],
    ['제16조의4', '사이버폭력의 피해자 지원'],
    ['제17조의2', '행정심판'],
    ['제17조의4', '집행정지'],
    ['제17조의5', '재판기간에 관한 규정'],
    ['제20조의3', ''],
    ['제20조의7', '영상정보처리기기의 통합 관제'],
    ['제21조의2', '「지방교육자치에 관한 법률」에 관한 특례'],
    ['제23조', '과태료'],
  ])('the act has %s (%s)', (number, title) => {
    expect(act.articles.find((a) => a.number === number)?.title).toBe(title);
  });

  it('gives the definitions 1, 1의2, 1의3, 2 to 5', () => {
    const definitions = act.articles.find((a) => a.number === '제2조')!.blocks.flatMap((b) => (b.kind === 'item' ? [b.label] : []));
    expect(definitions).toEqual(['1', '1의2', '1의3', '2', '3', '4', '5']);
  });

  it("finds every one of the act's own cross-references among its articles", () => {
    const numbers = new Set(act.articles.map((a) => a.number));
    const texts = act.articles.flatMap((a) => a.blocks.map((b) => b.text)).concat(act.addendum?.lines ?? []);
    const references = [...new Set(texts.flatMap(crossReferences))];
    expect(references.sort()).toEqual(['제10조의2', '제13조의2', '제15조의2', '제16조의2', '제17조의2']);
    expect(references.filter((r) => !numbers.has(r))).toEqual([]);
  });

  it.each([
    ['「교원의 지위 향상 및 교육활동 보호를 위한 특별법」 제14조의2에 따른', []],
    ['제13조의2에 따라 학교의 장의 자체해결', ['제13조의2']],
    ['제16조, 제16조의2, 제17조, 제17조의2', ['제16조의2', '제17조의2']],
  ])('cross-references in %j', (text, expected) => {
    expect(crossReferences(text)).toEqual(expected);
  });
});

describe('the law page', () => {
  it('is the page written from content/law/act.md (run npx tsx tools/catalogue/law.ts after changing it)', () => {
    expect(page).toBe(renderLawPage(act));
  });

  it('names the act in force, its number and its date of force at the top', () => {
    expect(act).toMatchObject({ lawNumber: '21723', inForce: '2026-06-02', promulgated: '2026-06-02' });
    expect(page).toContain('<p class="law-version">[시행 2026. 6. 2.] [법률 제21723호, 2026. 6. 2.]</p>');
    expect(page).not.toContain('10642');
  });

  it('lists every article once, each entry pointing at its heading', () => {
    const targets = [...page.matchAll(/class="law-toc-entry" data-scroll-to="([^"]+)"/g)].map((m) => m[1]);
    const headings = [...page.matchAll(/<h3 id="([^"]+)"/g)].map((m) => m[1]);
    expect(targets).toEqual(headings);
    expect(new Set(headings).size).toBe(act.articles.length + 1);
  });

  it('ends every article and the addendum with a way back to the list, and lets the act\'s lists break after "ㆍ"', () => {
    expect(page.match(/<button type="button" class="law-back-button" data-scroll-to="law-toc">목록으로<\/button>/g)).toHaveLength(act.articles.length + 1);
    expect(page).toContain('<details class="law-toc" id="law-toc" tabindex="-1">');
    expect(page).toContain('피해학생ㆍ<wbr>가해학생ㆍ<wbr>목격학생');
  });

  it.each([
    ['2026-06-02', '2026. 6. 2.'],
    ['2027-01-01', '2027. 1. 1.'],
    ['2024-12-31', '2024. 12. 31.'],
  ])('writes %s as %s', (iso, shown) => {
    expect(koreanDate(iso)).toBe(shown);
  });
});
