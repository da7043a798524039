// Input rules shared by the login, registration, phone-change and password-change forms.
// The phone and password rules are the backend's too, so they live in the protocol.

export { isPassword, isPhoneNumber, PASSWORD_MAX, PASSWORD_MIN } from './protocol'

/** Length limits of the sign-in fields (the inputs refuse more). */
export const PHONE_MAX = 11
export const PHONE_CODE_MAX = 6

/** What an input with a maximum length keeps of a typed or pasted text, counted in characters. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}
