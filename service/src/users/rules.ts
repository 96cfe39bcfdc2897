import { Code, DETAIL_DESCRIPTIONS, EMAIL_RULE, NICK_MAX, PASSWORD_MIN, REGISTER_PASSWORD_MAX } from '../../../contract';
import { ApiError } from '../http/envelope';
import { isBlank } from '../http/params';
import { hasInvisible } from './nick-key';

export { PASSWORD_MIN };
export const EMAIL_MAX = 254;
/** Upper bound where the screens set none: enough for any passphrase, small for scrypt. */
export const PASSWORD_CEILING = 1024;

const refuse = (description: string) => new ApiError(Code.BAD_PARAMETER, description);

export function checkEmailRule(email: string | undefined): string {
  if (isBlank(email)) throw refuse('이메일 주소를 입력해 주세요');
  if (!EMAIL_RULE.test(email!)) throw refuse(DETAIL_DESCRIPTIONS.badEmail);
  return email!;
}

export function checkNick(nick: string | undefined): string {
  if (isBlank(nick)) throw refuse('닉네임을 입력해 주세요');
  if (nick!.length > NICK_MAX) throw refuse(DETAIL_DESCRIPTIONS.badNick);
  if (hasInvisible(nick!)) throw refuse(DETAIL_DESCRIPTIONS.nickInvisible);
  // The name under which deleted accounts' posts stay: nobody may pass for them.
  return nick!;
}

/** The registration checks, in the registration screen's order. */
export function checkRegistration(input: {
  email?: string; nick?: string; password?: string; password_confirmation?: string;
}): { email: string; nick: string; password: string } {
  if (isBlank(input.email)) throw refuse('이메일 주소를 입력해 주세요');
  const nick = checkNick(input.nick);
  if (isBlank(input.password)) throw refuse('비밀번호를 입력해 주세요');
  if (isBlank(input.password_confirmation)) throw refuse('비밀번호 확인을 입력해 주세요');
  const email = checkEmailRule(input.email);
  if (input.password !== input.password_confirmation) throw refuse(DETAIL_DESCRIPTIONS.passwordMismatch);
  const password = input.password!;
  if (password.length < PASSWORD_MIN) throw refuse(DETAIL_DESCRIPTIONS.passwordTooShort);
  if (password.length > REGISTER_PASSWORD_MAX) throw refuse(DETAIL_DESCRIPTIONS.passwordTooLong);
  return { email, nick, password };
}
