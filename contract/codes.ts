import { ERROR_TABLE } from './error-table';

/** Envelope codes the app and the service agree on. */
export const Code = {
  OK: 200,
  LOGIN_REQUIRED: 9,
  UNKNOWN_EMAIL: 100,
  WRONG_PASSWORD: 101,
  DUPLICATE_EMAIL: 102,
  DUPLICATE_NICK: 103,
  EMPTY_CONTENTS: 105,
  TERMS_REQUIRED: 106,
  ACCOUNT_BANNED: 107,
  DUPLICATE_CONTENT: 108,
  ALREADY_REPORTED: 109,
  BAD_PARAMETER: 400,
  NOT_AUTHOR: 403,
  NOT_FOUND: 404,
  TOO_MANY_ATTEMPTS: 429,
  FACEBOOK_REFUSED: 401,
  SERVER_FAULT: 500,
  FACEBOOK_UNAVAILABLE: 502,
} as const;

export type CodeValue = (typeof Code)[keyof typeof Code];

/** The service's own descriptions, for every code it sends. */
export const DESCRIPTIONS: Readonly<Record<CodeValue, string>> = {
  200: '',
  9: ERROR_TABLE['9'],
  100: ERROR_TABLE['100'],
  101: ERROR_TABLE['101'],
  102: ERROR_TABLE['102'],
  103: ERROR_TABLE['103'],
  105: ERROR_TABLE['105'],
  106: ERROR_TABLE['106'],
  107: ERROR_TABLE['107'],
  108: ERROR_TABLE['108'],
  109: ERROR_TABLE['109'],
  400: '요청 값이 올바르지 않습니다',
  403: '작성자만 할 수 있습니다',
  404: '존재하지 않는 글입니다',
  429: '시도가 너무 많습니다. 잠시 후 다시 시도해 주세요',
  401: '페이스북 로그인에 실패했습니다. 다시 시도해 주세요',
  500: '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요',
  502: '페이스북에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요',
};

/** Descriptions for failures that share a code but need their own words. */
export const DETAIL_DESCRIPTIONS = {
  noSuchOperation: '존재하지 않는 기능입니다',
  noSuchComment: '존재하지 않는 댓글입니다',
  loginNeedsPost: '로그인은 POST로 요청해 주세요. 비밀번호를 주소에 담을 수 없습니다',
  /** Followed by the parameter's name. */
  badParameterPrefix: '요청 값이 올바르지 않습니다: ',
  subjectTooLong: '제목이 너무 깁니다. 제목은 255자 미만으로 적어주세요',
  badEmail: '잘못된 이메일 형식입니다.',
  badNick: '잘못된 닉네임입니다. 10자 이하로 작성해 주세요',
  nickInvisible: '닉네임에 보이지 않는 문자나 제어 문자는 쓸 수 없습니다',
  passwordMismatch: '비밀번호가 일치하지 않습니다',
  passwordTooShort: '비밀번호가 너무 짧습니다',
  passwordTooLong: '비밀번호가 너무 깁니다',
  bodyTooLarge: '요청이 너무 큽니다',
  rangeNotSatisfiable: '요청한 범위가 파일 크기를 벗어났습니다',
  badRequest: '요청 형식이 올바르지 않습니다',
  requestTooSlow: '요청이 제시간에 도착하지 않았습니다',
  headersTooLarge: '요청 주소나 헤더가 너무 깁니다',
  facebookNotConfigured: '페이스북 로그인이 설정되어 있지 않습니다',
  databaseDown: '데이터베이스에 연결할 수 없습니다',
  writingTooOften: '글과 댓글을 너무 자주 올리고 있습니다. 잠시 후 다시 시도해 주세요',
  noSuchUser: '존재하지 않는 회원입니다',
  cannotBlockSelf: '자기 자신은 차단할 수 없습니다',
  badReason: '신고 사유를 골라 주세요',
  emptySearch: '찾을 낱말을 입력해 주세요',
  likeOwnPost: '내 글에는 공감할 수 없습니다',
} as const;
