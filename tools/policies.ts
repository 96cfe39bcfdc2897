/**
 * Writes the privacy policy and terms screens (www/privacy.html, www/terms.html) from
 * content/privacy-policy.md and content/terms.md, the same sources the service's public pages are
 * made from (service/src/policy/pages.ts), so the texts have one source. The Markdown is the small
 * part that the board's rules use; the line "@연락처" stands for the operator's address.
 *
 * Usage: npm run policies
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rulesMarkup } from './board-rules';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The two texts: their source, the screen written from it and the service's page. */
export const POLICIES = [
  { name: 'privacy', source: join(ROOT, 'content', 'privacy-policy.md'), screen: join(ROOT, 'www', 'privacy.html'), path: '/privacy' },
  { name: 'terms', source: join(ROOT, 'content', 'terms.md'), screen: join(ROOT, 'www', 'terms.html'), path: '/terms-of-use' },
] as const;

/** Where the operator's address goes. */
export const CONTACT_LINE = '@연락처';
const CONTACT_MARK = '<p>' + CONTACT_LINE + '</p>';

/** The text as markup, with `contact` (markup) in place of the contact line. */
export function policyMarkup(markdown: string, contact: string): string {
  const markup = rulesMarkup(markdown);
  if (!markup.includes(CONTACT_MARK)) throw new Error(`the text has no line "${CONTACT_LINE}" for the operator's address`);
  return markup.replace(CONTACT_MARK, contact);
}

/** The screen template: the text, with a way to the contact screen where the address goes. */
export function policyTemplate(name: string, markdown: string): string {
  const contact = '<p class="policy-contact"><a href="contact.html">운영자에게 문의하기</a></p>';
  return `<div data-role="page" id="app_info" class="${name}"><div data-role="header" class="header"></div><div data-role="content" class="content long-text">
${policyMarkup(markdown, contact)}
</div><div data-role="footer" class="footer"></div></div>
`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const policy of POLICIES) {
    writeFileSync(policy.screen, policyTemplate(policy.name, readFileSync(policy.source, 'utf8')));
    console.log(`wrote ${policy.screen}`);
  }
}
