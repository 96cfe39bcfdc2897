// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDraftStore } from '../drafts';

describe('drafts on the device', () => {
  it('keeps, gives back and removes a draft under its key, in the device storage', () => {
    localStorage.clear();
    const drafts = createDraftStore(localStorage);
    drafts.set('7.post.new', { subject: '제목', contents: '내용' });
    expect(localStorage.getItem('Tavlo.draft.7.post.new')).toBe('{"subject":"제목","contents":"내용"}');
    expect(createDraftStore(localStorage).get('7.post.new')).toEqual({ subject: '제목', contents: '내용' });
    drafts.remove('7.post.new');
    expect(drafts.get('7.post.new')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '["a"]'],
    ['a text', '"a"'],
  ])('reads a stored value that is %s as no draft', (_case, stored) => {
    localStorage.setItem('Tavlo.draft.x', stored);
    expect(createDraftStore(localStorage).get('x')).toBeNull();
  });

  it('keeps drafts in memory when the device storage refuses them', () => {
    const refusing = { getItem: () => null, setItem: () => { throw new Error('full'); }, removeItem: () => {} } as unknown as Storage;
    const drafts = createDraftStore(refusing);
    drafts.set('k', { contents: '댓글' });
    expect(drafts.get('k')).toEqual({ contents: '댓글' });
    expect(createDraftStore(null).get('k')).toBeNull();
  });
});
