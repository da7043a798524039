// The sandbox backend called directly from a journey, and a sign-in that leaves the user
// where the app reads it (the Login screen has journeys of its own).
import type { BrowserContext } from 'playwright-core'
import { check } from './expect'

export const DEMO_PASSWORD = 'vellomar123'

export interface Envelope<T = any> {
  code: number | string
  msg: string
  data: T
}

export async function call<T = any>(context: BrowserContext, base: string, path: string, form: Record<string, string | number> = {}) {
  const res = await context.request.post(base + path, { form })
  return (await res.json()) as Envelope<T>
}

export async function signIn(context: BrowserContext, base: string, phone: string): Promise<{ userId: number }> {
  const r = await call(context, base, '/AppLogin/login', { phone, password: DEMO_PASSWORD, loginWayIndex: '0' })
  check(Number(r.code) === 0, `login of ${phone}: ${JSON.stringify(r)}`)
  await context.addInitScript((u) => {
    if (!localStorage.getItem('sessionUser')) localStorage.setItem('sessionUser', JSON.stringify(u))
  }, r.data)
  return r.data
}
