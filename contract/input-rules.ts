// The limits and the e-mail rule that the screens check before sending and
// the service checks again on arrival: one definition, so the two never
// disagree about what a parent may type.

/** Local part of letters, digits, "_", "." and "-"; then labels each followed by a dot; then a
 * last label of two or more letters and digits, with no upper limit (newer top-level domains are long). */
export const EMAIL_RULE = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
/** The longest nickname, in UTF-16 code units as typed. */
export const NICK_MAX = 10;
/** The shortest password. */
export const PASSWORD_MIN = 6;
/** The longest password at registration. */
export const REGISTER_PASSWORD_MAX = 20;
/** A post's subject must be shorter than this, in UTF-16 code units (a Korean syllable is one). */
export const SUBJECT_LIMIT = 255;
/** The longest search accepted, in UTF-16 code units. */
export const SEARCH_QUERY_MAX = 100;
/** Words of a search beyond this many are not looked for. */
export const SEARCH_WORDS_MAX = 5;
