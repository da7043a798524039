// Input rules shared by the login, registration, phone-change and password-change forms.

/** Length limits of the sign-in fields (the inputs refuse more). */
export const PHONE_MAX = 11
export const PHONE_CODE_MAX = 6
export const PASSWORD_MAX = 16
export const PASSWORD_MIN = 6

/**
 * A mainland mobile number: exactly 11 ASCII digits, "1" then 3–9. Nothing is trimmed,
 * so a blank or a full-width digit fails.
 */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

/** 6 to 16 characters of any kind, but no line break. */
export function isPassword(text: string): boolean {
  if (/[\r\n]/.test(text)) return false
  const length = Array.from(text).length
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX
}

/** What an input with a maximum length keeps of a typed or pasted text, counted in characters. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}
