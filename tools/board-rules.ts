/**
 * Writes the board's rules screen (www/board_rules.html) from content/board-rules.md, so the rules
 * have one source. The text uses a small part of Markdown: "#" and "##" headings, "-" list items
 * and paragraphs; an HTML comment line is a note for editors and is left out.
 *
 * Usage: npm run board-rules
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { escapeHtml } from './catalogue/law';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = join(ROOT, 'content', 'board-rules.md');
export const TARGET = join(ROOT, 'www', 'board_rules.html');

/** The rules as markup for the screen. */
export function rulesMarkup(markdown: string): string {
  const out: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (list.length > 0) out.push(`<ul>\n${list.map((item) => `<li>${item}</li>`).join('\n')}\n</ul>`);
    list = [];
  };
  for (const raw of markdown.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('<!--')) {
      flush();
      continue;
    }
    const item = /^- (.*)$/.exec(line);
    if (item) {
      list.push(escapeHtml(item[1]));
      continue;
    }
    flush();
    const heading = /^(#{1,2}) (.*)$/.exec(line);
    if (heading) out.push(`<h${heading[1].length}>${escapeHtml(heading[2])}</h${heading[1].length}>`);
    else out.push(`<p>${escapeHtml(line)}</p>`);
  }
  flush();
  return out.join('\n');
}

/** The whole screen template. */
export function rulesTemplate(markdown: string): string {
  return `<div data-role="page" id="board_rules"><div data-role="header" class="header"></div><div data-role="content" class="content long-text">
${rulesMarkup(markdown)}
<p class="rules-accepted" hidden></p>
<button type="button" id="rules-accept" class="safety-button" hidden>규칙을 읽었고 동의합니다</button>
</div><div data-role="footer" class="footer"></div></div>
`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(TARGET, rulesTemplate(readFileSync(SOURCE, 'utf8')));
  console.log(`wrote ${TARGET}`);
}
