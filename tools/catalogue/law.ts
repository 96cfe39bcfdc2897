/**
 * Writes www/law.html from content/law/act.md, a copy of the official text of the school violence act.
 * The copy drops the "의N" of inserted articles (제13조의2 reads "제13조") and of inserted definition
 * items (1의2 reads "1."); they are restored here from their order, so the page quotes the act as the
 * national law information centre shows it.
 * Usage: npx tsx tools/catalogue/law.ts [--check]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LawArticle {
  /** "제13조의2" */
  number: string;
  /** "학교의 장의 자체해결"; empty for a deleted article */
  title: string;
  /** Element id of the article's heading, "law-13-2". */
  anchor: string;
  /** Paragraphs and items in order. */
  blocks: LawBlock[];
}

export type LawBlock = { kind: 'paragraph'; text: string } | { kind: 'item'; label: string; text: string };

export interface LawText {
  name: string;
  /** 공포번호, e.g. "21723" */
  lawNumber: string;
  /** 공포일자 and 시행일자 as YYYY-MM-DD */
  promulgated: string;
  inForce: string;
  source: string;
  articles: LawArticle[];
  /** The addendum of this amendment: its heading and lines. */
  addendum?: { heading: string; lines: string[] };
}

function frontMatter(text: string): Map<string, string> {
  const match = /^---\n([\s\S]*?)\n---\n/.exec(text);
  if (!match) throw new Error('act.md: no front matter');
  const fields = new Map<string, string>();
  for (const line of match[1].split('\n')) {
    const field = /^([^:\s-][^:]*):\s*(.*)$/.exec(line);
    if (field) fields.set(field[1].trim(), field[2].trim().replace(/^'(.*)'$/, '$1'));
  }
  return fields;
}

/** Parses the converted act, restoring the numbers of inserted articles and definition items. */
export function parseLaw(text: string): LawText {
  const fields = frontMatter(text);
  const need = (key: string): string => {
    const value = fields.get(key);
    if (!value) throw new Error(`act.md: front matter has no ${key}`);
    return value;
  };
  const body = text.replace(/^---\n[\s\S]*?\n---\n/, '');
  const [articlesPart, addendumPart] = body.split(/\n## 부칙\n/);
  const name = /^# (.+)$/m.exec(articlesPart)?.[1].trim();
  if (!name) throw new Error('act.md: no title line');

  const articles: LawArticle[] = [];
  let lastBase = 0;
  let branch = 1;
  let current: LawArticle | undefined;
  // Items of one list: a repeated number is an inserted item ("1의2" after "1").
  let lastItem = 0;
  let itemBranch = 1;

  for (const raw of articlesPart.split('\n')) {
    const line = raw.trimEnd();
    const heading = /^##### 제(\d+)조(?:\s*\((.*)\))?\s*$/.exec(line);
    if (heading) {
      const base = Number(heading[1]);
      if (base === lastBase) branch += 1;
      else if (base > lastBase) branch = 1;
      else throw new Error(`act.md: 제${base}조 comes after 제${lastBase}조`);
      lastBase = base;
      const suffix = branch > 1 ? `의${branch}` : '';
      current = { number: `제${base}조${suffix}`, title: heading[2]?.trim() ?? '', anchor: `law-${base}${branch > 1 ? `-${branch}` : ''}`, blocks: [] };
      articles.push(current);
      lastItem = 0;
      continue;
    }
    if (line.trim() === '' || line.startsWith('# ')) continue;
    if (!current) throw new Error(`act.md: text before the first article: ${line.slice(0, 40)}`);
    const item = /^\s+(\d+)\\\.\s+(.*)$/.exec(line);
    if (item) {
      const n = Number(item[1]);
      if (n === lastItem) itemBranch += 1;
      else itemBranch = 1;
      lastItem = n;
      current.blocks.push({ kind: 'item', label: itemBranch > 1 ? `${n}의${itemBranch}` : String(n), text: item[2].trim() });
      continue;
    }
    lastItem = 0;
    const paragraph = /^\*\*([①-⑳])\*\*\s*(.*)$/.exec(line.trim());
    current.blocks.push({ kind: 'paragraph', text: paragraph ? `${paragraph[1]} ${paragraph[2]}` : line.trim() });
  }

  let addendum: LawText['addendum'];
  if (addendumPart !== undefined) {
    const lines = addendumPart.split('\n').map((l) => l.trim()).filter((l) => l !== '');
    const [first, ...rest] = lines;
    if (first) addendum = { heading: first, lines: rest };
  }

  return {
    name,
    lawNumber: need('공포번호'),
    promulgated: need('공포일자'),
    inForce: need('시행일자'),
    source: need('출처'),
    articles,
    addendum,
  };
}

/** "2026-06-02" as the law centre writes dates: "2026. 6. 2." */
export function koreanDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) throw new Error(`not a date: ${iso}`);
  return `${m[1]}. ${Number(m[2])}. ${Number(m[3])}.`;
}

/** References to articles of this act ("제16조의4"), leaving out those that name another law (「…」 제19조의2). */
export function crossReferences(text: string): string[] {
  const own = text.replace(/「[^」]*」\s*제\d+조(?:의\d+)?/g, '');
  return [...own.matchAll(/제(\d+)조의(\d+)/g)].map((m) => `제${m[1]}조의${m[2]}`);
}

/** Text as HTML text: the four characters that could start markup or end an attribute are escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Korean wraps between words only, and the act joins lists with "ㆍ" into one long word
 * ("피해학생ㆍ가해학생ㆍ목격학생ㆍ…"): a line may break after each of them instead of inside a word.
 */
function breakableLists(html: string): string {
  return html.replace(/ㆍ/g, 'ㆍ<wbr>');
}

/** Amendment notes such as <개정 2012.3.21> are part of the official text; they are shown smaller. */
function withNotes(text: string): string {
  return breakableLists(escapeHtml(text)).replace(/&lt;((?:개정|신설|삭제|전문개정)[^&]*)&gt;/g, '<span class="law-note">&lt;$1&gt;</span>');
}

function articleLabel(article: LawArticle): string {
  return article.title ? `${article.number}(${article.title})` : article.number;
}

/** Lines of the page that come from this app, not from the act. */
const INTRO = [
  '이 법은 학교폭력을 예방하고 피해학생을 보호하며, 가해학생을 선도·교육하고 피해학생과 가해학생 사이의 분쟁을 조정하기 위한 법률입니다. 아래에는 {date}부터 시행되는 법률 제{number}호의 조문 전체를 국가법령정보센터의 공식 조문 그대로 옮겼고, 부칙은 이번 개정의 부칙만 실었습니다. 시행령 등 하위 법령은 싣지 않았습니다.',
  '법률은 다시 개정될 수 있습니다. 중요한 결정을 하시기 전에는 국가법령정보센터 <a class="law-link" href="https://www.law.go.kr" target="_blank" rel="noopener">www.law.go.kr</a>에서 현재 시행 중인 조문을 확인하시고, 구체적인 사안은 학교, 교육지원청, 변호사와 상의하시기 바랍니다. 법률의 문장은 딱딱하지만, 학교가 무엇을 해야 하는지, 피해를 입은 아이가 어떤 보호를 받을 수 있는지, 보호자가 무엇을 요청할 수 있는지가 이 안에 담겨 있습니다. 아이와 함께 천천히 읽어 보시기 바랍니다.',
];

/** Notes for articles whose force differs from the rest, taken from the addendum. */
const ARTICLE_NOTES: Record<string, string> = {
  제15조의2: '이 조의 개정규정은 부칙 제1조에 따라 2027년 1월 1일부터 시행됩니다.',
};

/** The whole law page. */
export function renderLawPage(law: LawText): string {
  const date = koreanDate(law.inForce);
  const out: string[] = [];
  out.push('<div data-role="page" id="app_info" class="law"><div data-role="header" class="header"></div><div data-role="content" class="content">');
  out.push(`<h1>${escapeHtml(law.name)}</h1>`);
  for (const line of INTRO) out.push(`<p>${line.replace('{date}', date).replace('{number}', law.lawNumber)}</p>`);
  out.push('');
  out.push(`<h2>${escapeHtml(law.name)}</h2>`);
  out.push(`<p class="law-version">[시행 ${date}] [법률 제${law.lawNumber}호, ${koreanDate(law.promulgated)}]</p>`);
  const entries = law.articles.length + (law.addendum ? 1 : 0);
  out.push(`<details class="law-toc" id="law-toc" tabindex="-1"><summary>조문 목록 (${law.articles.length}개 조${law.addendum ? ', 부칙' : ''})</summary>`);
  out.push(`<p class="law-toc-hint">누르면 그 조문으로 이동합니다.</p>`);
  out.push(`<ul class="law-toc-list" aria-label="조문 목록, ${entries}개 항목">`);
  for (const article of law.articles) {
    out.push(`<li><button type="button" class="law-toc-entry" data-scroll-to="${article.anchor}">${escapeHtml(articleLabel(article))}</button></li>`);
  }
  if (law.addendum) out.push('<li><button type="button" class="law-toc-entry" data-scroll-to="law-addendum">부칙</button></li>');
  out.push('</ul></details>');

  // After each article a way back to the list: on a page of dozens of articles the list is far above.
  const backToList = '<p class="law-back"><button type="button" class="law-back-button" data-scroll-to="law-toc">목록으로</button></p>';
  for (const article of law.articles) {
    out.push('');
    out.push('<section class="law-article">');
    out.push(`<h3 id="${article.anchor}" tabindex="-1">${escapeHtml(articleLabel(article))}</h3>`);
    const note = ARTICLE_NOTES[article.number];
    if (note) out.push(`<p class="law-editor-note">${escapeHtml(note)}</p>`);
    for (const block of article.blocks) {
      if (block.kind === 'item') out.push(`<p class="law-item">${escapeHtml(block.label)}. ${withNotes(block.text)}</p>`);
      else out.push(`<p>${withNotes(block.text)}</p>`);
    }
    out.push(backToList);
    out.push('</section>');
  }
  if (law.addendum) {
    out.push('');
    out.push('<section class="law-article">');
    out.push(`<h3 id="law-addendum" tabindex="-1">${escapeHtml(law.addendum.heading)}</h3>`);
    for (const line of law.addendum.lines) out.push(`<p>${escapeHtml(line)}</p>`);
    out.push(backToList);
    out.push('</section>');
  }
  out.push('</div></div>');
  return `${out.join('\n')}\n`;
}

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const ACT_FILE = join(root, 'content/law/act.md');
export const LAW_PAGE = join(root, 'www/law.html');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const page = renderLawPage(parseLaw(readFileSync(ACT_FILE, 'utf8')));
  if (process.argv.includes('--check')) {
    const same = readFileSync(LAW_PAGE, 'utf8') === page;
    console.log(same ? 'law: www/law.html is up to date' : 'law: www/law.html differs from content/law/act.md; run npx tsx tools/catalogue/law.ts');
    process.exit(same ? 0 : 1);
  }
  writeFileSync(LAW_PAGE, page);
  console.log(`law: wrote www/law.html, ${Buffer.byteLength(page)} bytes`);
}
