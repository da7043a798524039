// What the rules read from a call: its parameters as texts by name, and the characters a text may hold.
import { isBlankLine, NOT_IN_LINE } from '../../src/common/lineText'

/** A call's parameters (form fields and query values alike), as plain texts. */
export type Params = Record<string, string>

/** What a one-line text may not hold: control characters (C0 and C1), the Unicode line separators, direction overrides. */
export const NOT_ONE_LINE = NOT_IN_LINE
/** A one-line text that shows nothing (spaces or invisible characters only) counts as empty. */
export { isBlankLine }

/* eslint-disable no-control-regex */
/** What a multi-line text may not hold: control characters other than tab and line breaks. */
export const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
/* eslint-enable no-control-regex */
