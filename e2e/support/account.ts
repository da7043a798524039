// Helpers of the account journeys: sign-in through the API, the backend directly, taps and toasts.
import { join } from 'node:path'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { check, equal } from './expect'
import { TOP_LAYER, type JourneyContext } from './journey'
import { expect } from './test'

export const PASSWORD = 'vellomar123'
/** A real picture of the sandbox, for the upload slots. */
export const PICTURE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'static', 'img_library', 'yyzz.png')

export const top = (sel: string) => `${TOP_LAYER} ${sel}`

export interface Envelope<T = any> {
  code: number | string
  msg: string
  data: T
}

export async function call<T = any>(context: BrowserContext, base: string, path: string, form: Record<string, string | number> = {}) {
  const res = await context.request.post(base + path, { form })
  return (await res.json()) as Envelope<T>
}

/** Sign in through the API and keep the user where the app reads it. */
export async function signIn(t: JourneyContext, phone: string, password = PASSWORD): Promise<{ userId: number; phone: string }> {
  const r = await call(t.context, t.base, '/AppLogin/login', { phone, password, loginWayIndex: '0' })
  check(Number(r.code) === 0, `login of ${phone}: ${JSON.stringify(r)}`)
  await t.context.addInitScript((u) => {
    if (!localStorage.getItem('sessionUser')) localStorage.setItem('sessionUser', JSON.stringify(u))
  }, r.data)
  return r.data
}

/** The newest SMS code of a phone, from the sandbox outbox. */
export async function smsCode(t: JourneyContext, phone: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(
      async () => {
        const body = (await (await t.page.request.get(`${t.base}/dev/sms?phone=${phone}`)).json().catch(() => null)) as Envelope | null
        const c = body?.data?.code
        code = typeof c === 'string' ? c : undefined
        return code
      },
      { message: `an SMS code for ${phone}`, intervals: [150], timeout: 5000 },
    )
    .toBeDefined()
  return code!
}

export async function tap(page: Page, label: string) {
  await page.locator(TOP_LAYER).getByRole('button', { name: label, exact: true }).click()
}

/** Confirm the platform's dialog. */
export async function confirmDialog(page: Page) {
  await page.locator('#phone .van-dialog__confirm').click()
}

/** Open a route on top of the current one, as a link in the app would. */
export async function push(t: JourneyContext, path: string) {
  await t.page.evaluate((p) => (location.hash = '#/' + p), path)
  await t.topIs(path)
}

export async function expectToast(page: Page, expected: string, what: string): Promise<void> {
  try {
    await page.locator('#phone .van-toast:visible', { hasText: expected }).first().waitFor({ state: 'visible', timeout: 5000 })
  } catch {
    const seen = (await page.locator('#phone .van-toast:visible').allInnerTexts()).map((s) => s.trim())
    equal(seen.at(-1) ?? '(none)', expected, what)
  }
}

export async function storedUser(page: Page): Promise<Record<string, any> | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('sessionUser')
    if (!raw) return null
    const v = JSON.parse(raw)
    return typeof v === 'string' ? JSON.parse(v) : v
  })
}

/** Nothing of the top screen sticks out sideways. */
export async function fitsWidth(page: Page, what: string) {
  const over = await page.evaluate((sel) => {
    const layer = document.querySelector(sel)
    if (!layer) return ['no top layer']
    const width = layer.getBoundingClientRect().right
    return [...layer.querySelectorAll('*')]
      .filter((el) => el.getBoundingClientRect().right > width + 1 && el.getBoundingClientRect().width > 0)
      .slice(0, 3)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`)
  }, TOP_LAYER)
  equal(over, [], `${what}: elements wider than the column`)
}
