// Journeys talk to the sandbox backend directly for what a screen under test does not do:
// sign in through the API, ask and arrange the data, move the clock.
import type { BrowserContext, Page } from 'playwright-core'
import { check } from './expect'

export const DEMO_PASSWORD = 'vellomar123'

export interface Envelope<T = any> {
  code: number | string
  msg: string
  count?: number
  data: T
}

/** A form call in the context's session (its cookies). */
export async function call<T = any>(context: BrowserContext, base: string, path: string, form: Record<string, string | number> = {}) {
  const res = await context.request.post(base + path, { form })
  return (await res.json()) as Envelope<T>
}

/** Sign in through the API (the Login screen has its own journeys) and keep the user where the app reads it. */
export async function signIn(context: BrowserContext, base: string, phone: string): Promise<{ userId: number }> {
  const r = await call(context, base, '/AppLogin/login', { phone, password: DEMO_PASSWORD, loginWayIndex: '0' })
  check(Number(r.code) === 0, `login of ${phone}: ${JSON.stringify(r)}`)
  await context.addInitScript((u) => {
    if (!localStorage.getItem('sessionUser')) localStorage.setItem('sessionUser', JSON.stringify(u))
  }, r.data)
  return r.data
}

export async function toastWith(page: Page, text: string) {
  await page.locator('#phone .van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}
