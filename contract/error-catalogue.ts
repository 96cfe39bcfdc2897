/**
 * Where a code's Korean text shows: `alert`, the app shows it itself whenever the code arrives
 * (the service sends the same words as its description); `screen`, the screen that asked decides,
 * and the service's description says what went wrong.
 */
export type ShownIn = 'alert' | 'screen';

/** One code of the envelope: its number, its Korean text and where that text shows. */
export interface CatalogueEntry {
  readonly code: number;
  readonly text: string;
  readonly shows: ShownIn;
}

/**
 * Every failure code the app and the service agree on, once. The envelope codes, the app's error
 * table and the service's descriptions are all read from here.
 */
export const ERROR_CATALOGUE = {
  LOGIN_REQUIRED: { code: 9, text: '로그인이 필요한 페이지 입니다. 먼저 로그인 하세요', shows: 'alert' },
  UNKNOWN_EMAIL: { code: 100, text: '존재하지 않는 이메일 입니다', shows: 'alert' },
  WRONG_PASSWORD: { code: 101, text: '패스워드가 일치하지 않습니다', shows: 'alert' },
  DUPLICATE_EMAIL: { code: 102, text: '중복된 이메일입니다.', shows: 'alert' },
  DUPLICATE_NICK: { code: 103, text: '중복된 닉네임 입니다', shows: 'alert' },
  EMPTY_CONTENTS: { code: 105, text: '내용이 없습니다', shows: 'alert' },
  // The board's safety rules: the app shows their words as it shows the ones above.
  TERMS_REQUIRED: { code: 106, text: '토론장 이용규칙에 동의한 뒤에 글을 쓸 수 있습니다', shows: 'alert' },
  ACCOUNT_BANNED: { code: 107, text: '이용이 제한된 계정입니다. 운영자에게 문의해 주세요', shows: 'alert' },
  DUPLICATE_CONTENT: { code: 108, text: '같은 내용을 방금 올리셨습니다. 잠시 후 다시 시도해 주세요', shows: 'alert' },
  ALREADY_REPORTED: { code: 109, text: '이미 신고하셨습니다', shows: 'alert' },
  BAD_PARAMETER: { code: 400, text: '요청 값이 올바르지 않습니다', shows: 'screen' },
  NOT_AUTHOR: { code: 403, text: '작성자만 할 수 있습니다', shows: 'screen' },
  NOT_FOUND: { code: 404, text: '존재하지 않는 글입니다', shows: 'screen' },
  TOO_MANY_ATTEMPTS: { code: 429, text: '시도가 너무 많습니다. 잠시 후 다시 시도해 주세요', shows: 'screen' },
  FACEBOOK_REFUSED: { code: 401, text: '페이스북 로그인에 실패했습니다. 다시 시도해 주세요', shows: 'screen' },
  SERVER_FAULT: { code: 500, text: '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요', shows: 'screen' },
  FACEBOOK_UNAVAILABLE: { code: 502, text: '페이스북에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요', shows: 'screen' },
} as const satisfies Record<string, CatalogueEntry>;

export type FailureName = keyof typeof ERROR_CATALOGUE;

/**
 * The code an error callback gets when no envelope arrived at all: no connection, an HTTP
 * failure, or an answer that is no envelope. No envelope carries it.
 */
export const NO_ENVELOPE = 0;
