import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rulesMarkup, rulesTemplate, SOURCE, TARGET } from './board-rules';

describe('the board rules screen', () => {
  it('is what content/board-rules.md makes (run npm run board-rules after editing the text)', () => {
    expect(readFileSync(TARGET, 'utf8')).toBe(rulesTemplate(readFileSync(SOURCE, 'utf8')));
  });

  it('turns headings, list items and paragraphs into markup, escaping text and leaving notes out', () => {
    expect(rulesMarkup('<!-- note -->\n# 제목\n\n첫 <문단>\n- 하나\n- 둘 & 셋\n## 소제목')).toBe(
      '<h1>제목</h1>\n<p>첫 &lt;문단&gt;</p>\n<ul>\n<li>하나</li>\n<li>둘 &amp; 셋</li>\n</ul>\n<h2>소제목</h2>',
    );
  });
});
