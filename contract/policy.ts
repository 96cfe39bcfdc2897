/**
 * The version of the privacy policy and the terms of use now in force (content/privacy-policy.md,
 * content/terms.md). Registration sends the version the parent agreed to; the service keeps it with
 * the time. Raising it makes every new registration agree to the new texts.
 */
export const POLICY_VERSION = 1;

/** The operator's address for questions and requests, as `/contact` answers it (none until the operator sets one). */
export interface OperatorContact {
  email: string | null;
}

/** The refusal of a registration that agreed to texts no longer in force. */
export const POLICY_OUTDATED = '이용약관과 개인정보 처리방침이 바뀌었습니다. 앱을 다시 열어 새 내용을 읽고 동의해 주세요';
