// What a one-line text (a name, a title, an address) may hold. The backend holds the same
// rule from this file, so the form refuses exactly what the server would.

/* eslint-disable no-control-regex */
/**
 * Control characters (C0 and C1), the Unicode line separators, and the direction overrides
 * and isolates (U+202A–U+202E, U+2066–U+2069), which would show a name reversed in other
 * people's lists.
 */
export const NOT_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/
/* eslint-enable no-control-regex */

// spaces, zero-width and other format characters, fillers that draw nothing, lone combining marks
const DRAWS_NOTHING = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\p{M}\u2800]*$/u

/** Whether the text shows nothing at all: empty, spaces, or invisible characters only. */
export function isBlankLine(text: string): boolean {
  return DRAWS_NOTHING.test(text)
}
