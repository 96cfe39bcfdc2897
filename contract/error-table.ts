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
  // Codes of the board's safety rules: the app shows their words as it shows the ones above.
  '106': '토론장 이용규칙에 동의한 뒤에 글을 쓸 수 있습니다',
  '107': '이용이 제한된 계정입니다. 운영자에게 문의해 주세요',
  '108': '같은 내용을 방금 올리셨습니다. 잠시 후 다시 시도해 주세요',
  '109': '이미 신고하셨습니다',
};
