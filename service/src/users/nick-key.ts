// Nicknames are how parents tell each other apart on the board, so two that look the same must
// not both exist: "ALICE" beside "alice", a Cyrillic "а" for a Latin "a", or a name padded
// with characters that show nothing. The key below is what the unique rule compares.
//
// The migration that filled nick_key for older accounts keeps a frozen copy of this rule; a
// change here needs a new migration that recomputes the keys.

/** Cyrillic and Greek letters drawn like Latin ones, mapped to the Latin letter. */
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  // Cyrillic
  'а': 'a', 'в': 'b', 'е': 'e', 'ё': 'e', 'к': 'k', 'м': 'm', 'н': 'h', 'о': 'o', 'р': 'p', 'с': 'c',
  'т': 't', 'у': 'y', 'х': 'x', 'ѕ': 's', 'і': 'i', 'ї': 'i', 'ј': 'j', 'ԁ': 'd', 'һ': 'h', 'ӏ': 'l',
  'ԛ': 'q', 'ԝ': 'w', 'ү': 'y',
  // Greek
  'α': 'a', 'β': 'b', 'ε': 'e', 'ζ': 'z', 'η': 'h', 'ι': 'i', 'κ': 'k', 'μ': 'm', 'ν': 'v', 'ο': 'o',
  'ρ': 'p', 'τ': 't', 'υ': 'u', 'χ': 'x',
};

/**
 * Characters that show nothing or move the cursor: controls, format characters (zero-width
 * space and joiners, direction marks), private use, unassigned code points, line and
 * paragraph separators, and every default-ignorable code point (Hangul fillers, variation
 * selectors and the like, which render as nothing).
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/**
 * Emoji sequences as Unicode recommends them for general use: the joiner between "👩" and "👧",
 * the variation selector after "❤" and the tags of a regional flag are part of one visible
 * picture there, so they are taken out as a whole before the test for invisible characters.
 * (Built from text: the `v` flag is newer than the type checker's target.)
 */
const EMOJI_SEQUENCE = new RegExp('\\p{RGI_Emoji}', 'gv');

/** True when the nickname holds, outside an emoji sequence, a character that shows nothing or controls the text. */
export function hasInvisible(nick: string): boolean {
  return INVISIBLE.test(nick.replace(EMOJI_SEQUENCE, ''));
}

/**
 * The comparison key of a nickname: compatibility-normalised (NFKC: full-width letters,
 * ligatures and odd spaces become the plain ones), case-folded, look-alike letters mapped to
 * Latin, and white space trimmed and collapsed.
 */
export function nickKey(nick: string): string {
  const folded = nick.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
  let key = '';
  for (const ch of folded) key += LOOK_ALIKES[ch] ?? ch;
  return key.replace(/\s+/gu, ' ').trim();
}
