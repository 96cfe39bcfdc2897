// Kept apart from the service's descriptions so the app bundle carries only what it shows.
/**
 * The app's error table: codes whose Korean message the app shows itself.
 * Keyed by the decimal text of the code, as the app looks it up.
 */
export const ERROR_TABLE: Readonly<Record<string, string>> = {
  '9': '로그인이 필요한 페이지 입니다. 먼저 로그인 하세요',
  '100': '존재하지 않는 이메일 입니다',
  '101': '패스워드가 일치하지 않습니다',
  '102': '중복된 이메일입니다.',
  '103': '중복된 닉네임 입니다',
  '105': '내용이 없습니다',
};
