import type { ScreenContext } from './screen'
import type { SignedInUser } from './session'

export const LOGIN_PATH = '/pages/login/login'
export const HOME_PATH = '/pages/index/index'
export const GATE_TEXT = '您还未登录，即将为您跳转登录页面!'
/** The User centre's wallet entry words it with an ASCII comma. */
export const GATE_TEXT_ASCII_COMMA = '您还未登录,即将为您跳转登录页面!'

/** Toast gate: the toast and, at the same moment, the Login screen. */
export function toastGate(ctx: ScreenContext, opts: { duration?: number; text?: string } = {}): void {
  ctx.feedback.toast({ title: opts.text ?? GATE_TEXT, icon: 'none', duration: opts.duration ?? 2000 })
  ctx.nav.open(LOGIN_PATH)
}

/** Silent gate: the Login screen, no message. */
export function silentGate(ctx: ScreenContext): void {
  ctx.nav.open(LOGIN_PATH)
}

/**
 * The usual start of a gated screen: ask for a refresh, read the stored user, and when
 * nobody is signed in pass the toast gate. The user, or null after the gate.
 */
export function userOrToastGate(ctx: ScreenContext, opts: { duration?: number } = {}): SignedInUser | null {
  ctx.userInfo.userInfo()
  const user = ctx.session.read()
  if (!user) toastGate(ctx, opts)
  return user
}
