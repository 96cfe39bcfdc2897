import { describe, expect, it } from 'vitest';
import { getControllerNameFromPageID } from '../controller-name';
import { createSharedDictionary } from '../dictionary';
import { isImagePath, pictureItemName } from '../header';
import { getTime } from '../util';

describe('getTime', () => {
  it.each([
    [0, '0 sec'],
    [59, '59 sec'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 hours'],
    [86399, '23 hours'],
    [86400, '1 days'],
    [2591999, '29 days'],
    [2592000, '1 months'],
    [31103999, '11 months'],
    [31104000, '1 years'],
    [62208000, '2 years'],
  ])('%i seconds is "%s"', (seconds, text) => {
    expect(getTime(seconds)).toBe(text);
  });
});

describe('getControllerNameFromPageID', () => {
  it.each([
    ['home', 'HomeController'],
    ['board_detail', 'BoardDetailController'],
    ['pass-modify', 'PassModifyController'],
    ['pass_modify', 'PassModifyController'],
    ['app_info', 'AppInfoController'],
    ['write_comment', 'WriteCommentController'],
    ['notice-content', 'NoticeContentController'],
    ['a__b', 'ABController'],
    ['camelCase_id', 'CamelCaseIdController'],
  ])('%s gives %s', (id, name) => {
    expect(getControllerNameFromPageID(id)).toBe(name);
  });
});

describe('shared dictionary', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['false', false],
    ['zero', 0],
    ['empty text', ''],
  ])('an entry holding %s reads as none', (_label, value) => {
    const dictionary = createSharedDictionary();
    dictionary.setData('k', value);
    expect(dictionary.getData('k')).toBeUndefined();
  });

  it('keeps the same record, reads a removed key as none and an absent one too', () => {
    const dictionary = createSharedDictionary();
    const record = { posts: [1] };
    dictionary.setData('page.board', record);
    expect(dictionary.getData('page.board')).toBe(record);
    dictionary.removeData('page.board');
    expect(dictionary.getData('page.board')).toBeUndefined();
    expect(dictionary.getData('never')).toBeUndefined();
  });
});

describe('header item kind', () => {
  it.each([
    ['images/icon_navi_write.png', true],
    ['a.JPG', true],
    ['photo.jpg', true],
    ['완료', false],
    ['가입', false],
    ['.png', false],
    ['images/icon.gif', false],
  ])('%s is an image: %s', (item, image) => {
    expect(isImagePath(item)).toBe(image);
  });
});

describe('header picture item names', () => {
  it.each([
    ['images/icon_navi_setting.png', '설정'],
    ['images/icon_navi_home.png', '홈'],
    ['images/icon_navi_write.png', '글쓰기'],
    ['icon_board_del.png', '삭제'],
    ['images/unknown.png', ''],
  ])('%s is named "%s"', (item, name) => {
    expect(pictureItemName(item)).toBe(name);
  });
});
