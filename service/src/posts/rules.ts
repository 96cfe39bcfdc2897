import { Code, DETAIL_DESCRIPTIONS, SEARCH_WORDS_MAX, SUBJECT_LIMIT } from '../../../contract';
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

/** The distinct words of a search, at most SEARCH_WORDS_MAX of them; none is a refusal (code 400). */
export function searchWords(query: string | undefined): string[] {
  const words = [...new Set((query ?? '').split(/\s+/u).filter((word) => word !== ''))];
  if (words.length === 0) throw new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.emptySearch);
  return words.slice(0, SEARCH_WORDS_MAX);
}
