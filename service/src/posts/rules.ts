import { Code, DETAIL_DESCRIPTIONS, SUBJECT_LIMIT } from '../../../contract';
import { ApiError } from '../http/envelope';
import { isBlank } from '../http/params';

export { SUBJECT_LIMIT };
/** Longest post body accepted: a long letter, not a file. */
export const POST_CONTENTS_MAX = 20_000;

/** The editor's checks: empty subject or body is code 105, a long subject code 400. */
export function checkPostTexts(subject: string | undefined, contents: string | undefined): { subject: string; contents: string } {
  if (isBlank(subject) || isBlank(contents)) throw new ApiError(Code.EMPTY_CONTENTS);
  if (subject!.length >= SUBJECT_LIMIT) throw new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.subjectTooLong);
  return { subject: subject!, contents: contents! };
}
