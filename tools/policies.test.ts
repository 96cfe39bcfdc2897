import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { policyMarkup, policyTemplate, POLICIES } from './policies';

describe('the privacy policy and terms screens', () => {
  it.each(POLICIES.map((policy) => [policy.name, policy] as const))('%s is what its text in content/ makes (run npm run policies after editing it)', (_name, policy) => {
    expect(readFileSync(policy.screen, 'utf8')).toBe(policyTemplate(policy.name, readFileSync(policy.source, 'utf8')));
  });

  it('puts the contact where the text names it, and refuses a text without the place', () => {
    expect(policyMarkup('# 제목\n\n@연락처\n', '<p>주소</p>')).toBe('<h1>제목</h1>\n<p>주소</p>');
    expect(() => policyMarkup('# 제목\n', '<p>주소</p>')).toThrow('the text has no line "@연락처"');
  });
});
