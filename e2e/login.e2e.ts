// Login, registration and the service documents against the sandbox backend.
import type { Page } from 'playwright-core'
import { check, equal } from './support/expect'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { expect, test } from './support/test'

/**
 * Each test opens a screen by its address, drives it through the small helpers below and then
 * looks at the top screen, the toasts and the user record in localStorage. Codes sent by SMS are
 * read back from the sandbox outbox, so a test must request one before asking for it. Documents
 * come from the backend, except in the sanitizing test, which replaces the reply. The layout tests
 * measure the drawn page instead of comparing pictures.
 */
const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/login/register'
const RULES = 'pages/login/serviceFile/transactionRules'
const BUYER = '13900000002'
const PASSWORD = 'vellomar123'

/**
 * Screens below the top one stay in the page, as the count of two sections further down shows, so
 * a bare selector could match a covered screen.
 */
const top = (sel: string) => `${TOP_LAYER} ${sel}`

/**
 * Polls every 150 ms for up to 5 s and fails with the phone in the message if no code appears.
 * Both callers wait for the request toast first.
 */
async function smsCode(t: JourneyContext, phone: string): Promise<string> {
  // the sandbox outbox: the code is recorded as the request is answered
  let code: string | undefined
  await expect
    .poll(
      async () => {
        const res = await t.page.request.get(`${t.base}/dev/sms?phone=${phone}`)
        // A reply that is not JSON counts as "no code yet" and the polling goes on.
        const body = (await res.json().catch(() => null)) as { code?: unknown; data?: { code?: unknown } } | null
        const c = body?.data?.code
        // The code may arrive as a number or as text; it is turned into text because it is typed
        // into a field.
        code = typeof c === 'string' || typeof c === 'number' ? String(c) : undefined
        return code
      },
      { message: `an SMS code in the sandbox outbox for ${phone}`, intervals: [150], timeout: 5000 },
    )
    .toBeDefined()
  // The poll ends well only once `code` has been set, so the assertion holds here.
  return code!
}

/** Tap a button of the top screen by its label. */
async function tap(page: Page, label: string) {
  // The whole label must match; without `exact`, a button that merely contains the text would
  // match as well.
  await page.locator(TOP_LAYER).getByRole('button', { name: label, exact: true }).click()
}

async function fill(page: Page, name: string, value: string) {
  await page.fill(top(`input[name=${name}]`), value)
}

/** The text of the toast now showing. */
/**
 * Wait for a toast with the expected text. An earlier toast may still be up while the
 * next request is in flight, so the newest visible one is not enough.
 */
async function expectToast(page: Page, expected: string, what: string): Promise<void> {
  const toasts = page.locator('#phone .van-toast:visible')
  try {
    // `hasText` looks for a substring among all visible toasts, so an older toast beside the
    // expected one does no harm.
    await page.locator('#phone .van-toast:visible', { hasText: expected }).first().waitFor({ state: 'visible', timeout: 5000 })
  } catch {
    // Reached when no matching toast came within the time limit. Comparing the newest visible text
    // makes the failure say what was shown instead, or "(none)"; a toast that turned up at the
    // last moment still passes if its text is exactly the expected one.
    const seen = (await toasts.allInnerTexts()).map((s) => s.trim())
    equal(seen.at(-1) ?? '(none)', expected, what)
  }
}

/** Wait until the code button counts down. */
async function codeCounting(page: Page): Promise<void> {
  // Text such as "59秒后重新发送" matches; a missing button reads as an empty string and keeps the wait
  // going.
  await page.waitForFunction((sel) => /^\d+秒后重新发送$/.test(document.querySelector(sel)?.textContent?.trim() ?? ''), top('[data-test=code-button]'), {
    timeout: 3000,
  })
}

/**
 * Gives null when nobody is stored, which the wrong-password test relies on.
 */
async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('sessionUser')
    if (!raw) return null
    const v = JSON.parse(raw)
    // The record may be JSON wrapped in a JSON string. The first parse then yields text and a
    // second one is needed to reach the object; a record stored plainly is returned as it is.
    return typeof v === 'string' ? JSON.parse(v) : v
  })
}

/** The device holds `phone`'s user record, and no password with it. */
async function expectSignedIn(page: Page, phone: string) {
  const user = await storedUser(page)
  // Reads the storage once, without retrying, so callers first wait for the screen that follows a
  // sign-in.
  check(user && user.phone === phone, `signed in as ${phone}, stored ${JSON.stringify(user)}`)
  // Compares key names in any letter case, but just at the top level of the record.
  check(!Object.keys(user).some((k) => k.toLowerCase() === 'password'), 'the stored user holds no password')
}

test('a new phone registers with the code from the outbox and lands signed in on Login', async ({ t }) => {
  await t.visit('/' + LOGIN)
  await t.topIs(LOGIN)
  await t.shot('login')
  await tap(t.page, '新用户注册')
  await t.topIs(REGISTER)
  // Five fixed digits plus the last six of the millisecond clock make an 11-digit number: a clock
  // ending in 4123456 contributes 123456. The ending repeats after 1,000,000 ms, about 17 minutes,
  // so runs close together get different phones.
  const phone = '13712' + String(Date.now()).slice(-6)
  await fill(t.page, 'phone', phone)
  // the code comes before the password in registration
  await t.page.click(top('button[type=submit]'))
  await expectToast(t.page, '请先获取短信验证码', 'the toast without a code')
  await t.page.click(top('[data-test=code-button]'))
  await expectToast(t.page, '已获取，请注意查收', 'the code request toast')
  // The countdown proves the button reacted to the request, and it puts the counting state into
  // the picture that follows.
  await codeCounting(t.page)
  await t.shot('code-counting')
  await fill(t.page, 'phoneCode', await smsCode(t, phone))
  await fill(t.page, 'password', PASSWORD)
  await t.page.click(top('[data-test=agree]'))
  await t.shot('register-filled')
  await t.page.click(top('button[type=submit]'))
  // The journey began on Login, so a finished registration returns there, already signed in, and
  // not to Home.
  await t.topIs(LOGIN)
  await expectSignedIn(t.page, phone)
  await t.shot('back-on-login-signed-in')
})

test('"已有账号，去登录" replaces Registration, so back does not return to it', async ({ t }) => {
  await t.visit('/' + HOME)
  await t.topIs(HOME)
  // Changing the hash opens Registration above Home without reloading the page, which leaves Home
  // underneath for the way back.
  await t.page.evaluate(() => (location.hash = '#/pages/login/register'))
  await t.topIs(REGISTER)
  await tap(t.page, '已有账号，去登录')
  await t.topIs(LOGIN)
  // Had Login been put on top of Registration there would be three screens, and going back would
  // land on Registration.
  equal(await t.page.locator('#phone > section').count(), 2, 'screens: Home and Login')
  await t.page.goBack()
  await t.topIs(HOME)
})

test('a demo buyer logs in by password and the app restarts at Home', async ({ t }) => {
  await t.visit('/' + LOGIN)
  await t.topIs(LOGIN)
  await fill(t.page, 'phone', BUYER)
  await fill(t.page, 'password', PASSWORD)
  // the tick is tested last
  await t.page.click(top('button[type=submit]'))
  // Phone and password are already filled in, so the missing tick is the one thing left to
  // complain about.
  await expectToast(t.page, '请先勾选用户协议', 'the toast without the tick')
  await t.page.click(top('[data-test=agree]'))
  await t.shot('filled')
  await t.page.click(top('button[type=submit]'))
  await t.topIs(HOME)
  // With Login still underneath there would be two sections; one means the stack was started anew.
  equal(await t.page.locator('#phone > section').count(), 1, 'only Home is left')
  await expectSignedIn(t.page, BUYER)
  await t.shot('home-signed-in')
})

test('a demo buyer logs in by SMS code; the way switch keeps the number and the tick', async ({ t }) => {
  await t.visit('/' + LOGIN)
  await t.topIs(LOGIN)
  await fill(t.page, 'phone', BUYER)
  await t.page.click(top('[data-test=agree]'))
  // The box was ticked before the switch and is not touched again. The submit further down would
  // be stopped by the agreement toast if the tick had been lost, so reaching Home is the proof
  // that it was kept.
  await t.page.click(top('[data-test=switch-way]'))
  equal(await t.page.innerText(top('[data-test=switch-way]')), '账号密码登录', 'the switch link')
  equal(await t.page.inputValue(top('input[name=phone]')), BUYER, 'the number after the switch')
  await t.page.click(top('[data-test=code-button]'))
  await expectToast(t.page, '已获取，请注意查收', 'the code request toast')
  await fill(t.page, 'phoneCode', await smsCode(t, BUYER))
  await t.shot('sms-filled')
  await t.page.click(top('button[type=submit]'))
  await t.topIs(HOME)
  await expectSignedIn(t.page, BUYER)
  await t.shot('home-signed-in')
})

test('a wrong password shows the backend message and signs nobody in', async ({ t }) => {
  await t.visit('/' + LOGIN)
  await t.topIs(LOGIN)
  await fill(t.page, 'phone', BUYER)
  await fill(t.page, 'password', 'not-the-password')
  await t.page.click(top('[data-test=agree]'))
  // The wait is set up before the click; started afterwards, it could miss a quick reply.
  const reply = t.page.waitForResponse((r) => r.url().endsWith('/AppLogin/login'))
  await t.page.click(top('button[type=submit]'))
  const body = (await (await reply).json()) as { code: unknown; msg: string }
  // Code 0 means success. Number() makes the text "0" count as success too.
  check(Number(body.code) !== 0, `the backend refuses, got ${JSON.stringify(body)}`)
  // The expected text is taken from the reply itself, so the test holds whatever wording the
  // backend uses.
  await expectToast(t.page, body.msg, 'the toast')
  await t.shot('wrong-password')
  // a sign-in that never comes: waiting out its moment is the check
  await t.page.waitForTimeout(1200)
  await t.topIs(LOGIN)
  // Staying on Login is not enough: a record written without a change of screen would show here.
  equal(await storedUser(t.page), null, 'the stored user')
})

test('the trading rules render fitted: the picture stays within the screen width', async ({ t }) => {
  await t.visit('/' + LOGIN)
  await t.topIs(LOGIN)
  await tap(t.page, '《交易规则》')
  await t.topIs(RULES)
  equal(await t.page.innerText(top('[data-test=nav-title]')), '交易规则', 'the bar title')
  const img = t.page.locator(top('.rich-text img')).first()
  await img.waitFor({ state: 'visible', timeout: 10000 })
  // An element can be visible before its picture has loaded, and a failed one also reports
  // `complete`. Measuring waits for a real natural width.
  await t.page.waitForFunction((sel) => {
    const el = document.querySelector(sel) as HTMLImageElement | null
    return !!el && el.complete && el.naturalWidth > 0
  }, top('.rich-text img'))
  // measured once the screen has slid in
  await t.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const box = await img.boundingBox()
  const layer = await t.page.locator(TOP_LAYER).boundingBox()
  check(box && layer, 'the picture is drawn')
  const left = box.x - layer.x
  // The column is 750 rpx wide, so 30 rpx is 15 px at 375 px; the limit of 14 leaves 1 px for
  // rounding. There the picture must lie between 14 and 361 px from the left edge of the layer.
  check(left >= 14 && left + box.width <= layer.width - 14, `the picture ${JSON.stringify(box)} within the 30 rpx margins of ${layer.width} px`)
  const style = (await img.getAttribute('style')) ?? ''
  // Reads the attribute as written, because a computed style would not show a leftover rpx length:
  // the browser drops units it does not know.
  check(style.includes('max-width:100%') && !style.includes('rpx'), `the fitted style in CSS lengths: ${style}`)
  await t.shot('trading-rules')
})

test('document HTML is sanitized before it enters the page', async ({ t }) => {
  // Each active snippet writes a different number to `__hit`, so a failure names the one that ran.
  // The style rule and the padded paragraph serve the checks on visibility and unit conversion.
  await t.page.route('**/serviceRuleApp/getServiceRule', (route) =>
    route.fulfill({
      json: {
        code: 0,
        msg: '',
        data: {
          title: '用户协议',
          content:
            '<p onclick="window.__hit=1">第一条</p><script>window.__hit=2</script>' +
            '<img src="x" onerror="window.__hit=3"><a href="javascript:window.__hit=4">链接</a>' +
            '<style>#phone{display:none}</style><iframe src="/"></iframe>' +
            '<svg><script>window.__hit=5</script></svg><math><mi><style><img src=x onerror="window.__hit=6"></style></mi></math>' +
            '<form action="/AppLogin/login"><input name="phone"></form><p style="padding:0 30rpx">第二条</p>',
        },
      },
    }),
  )
  await t.visit('/pages/login/serviceFile/agreement')
  await t.topIs('pages/login/serviceFile/agreement')
  await t.page.waitForSelector(top('.rich-text p'))
  // handlers that must never run (a broken picture's onerror): give them their moment
  await t.page.waitForTimeout(300)
  // Everything is gathered in one pass inside the page, so the checks below all describe the same
  // moment.
  const found = await t.page.evaluate((sel) => {
    const root = document.querySelector(sel)!
    const all = Array.from(root.querySelectorAll('*'))
    return {
      hit: (window as unknown as { __hit?: number }).__hit ?? null,
      tags: all.map((e) => e.tagName.toLowerCase()).filter((n) => ['script', 'style', 'iframe', 'form', 'input'].includes(n)),
      handlers: all.flatMap((e) => Array.from(e.attributes).map((a) => a.name)).filter((n) => n.startsWith('on')),
      jsLinks: all.filter((e) => (e.getAttribute('href') ?? '').toLowerCase().startsWith('javascript')).length,
      text: root.textContent,
      padding: getComputedStyle(root.querySelectorAll('p')[1]!).paddingLeft,
    }
  }, top('.rich-text'))
  equal(found.hit, null, 'nothing of the document ran')
  equal(found.tags, [], 'forbidden tags left')
  equal(found.handlers, [], 'event handlers left')
  equal(found.jsLinks, 0, 'script addresses left')
  check(found.text?.includes('第一条') && found.text.includes('第二条'), `the text stays: ${found.text}`)
  // 30 rpx of a 375 px column
  equal(found.padding, '15px', 'an rpx padding in CSS pixels')
  // The document's style rule hides `#phone`; had it come through, the whole app would be
  // invisible.
  check(await t.page.locator('#phone').isVisible(), 'the page kept its own styles')
  await t.shot('sanitized')
})

test('About shows the app name, its version and the maker footer at the bottom', async ({ t }) => {
  await t.visit('/pages/user/setting/aboutApp')
  await t.topIs('pages/user/setting/aboutApp')
  equal(await t.page.innerText(top('.about__name')), 'Vellomar网', 'the app name')
  equal(await t.page.innerText(top('.about__version')), 'Version1.8.0', 'the version line')
  const lines = await t.page.locator(top('.maker-footer__line')).allInnerTexts()
  // Checked before the lines are read by index, so a missing line fails with a clear count.
  equal(lines.length, 4, 'footer lines')
  check(lines[0].startsWith('客服电话：') && lines[1].startsWith('ICP备案号：'), `footer lines: ${lines.join(' / ')}`)
  const footer = await t.page.locator(top('.maker-footer')).boundingBox()
  // In a viewport 812 px high, the lower edge of the footer has to reach at least 772 px.
  check(footer && footer.y + footer.height >= 812 - 40, `the footer sits at the bottom: ${JSON.stringify(footer)}`)
  await t.shot('about')
})

/** How the code field and the agreement line lay out: the input against its placeholder, and what starts each line. */
async function formLayout(page: Page) {
  return page.evaluate((layer) => {
    const root = document.querySelector(layer)!
    const input = root.querySelector<HTMLInputElement>('input[name=phoneCode]')!
    const style = getComputedStyle(input)
    const ctx = document.createElement('canvas').getContext('2d')!
    // The canvas takes over the input's weight, size and family, so that `measureText` gives the
    // width the placeholder needs in the field.
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    // `clientWidth` includes the padding, which holds no text, so it is subtracted before the
    // comparison.
    const pad = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight)
    // the first character of every line of the agreement text
    const text = root.querySelector('.sign-agreement__text')!
    const starts: string[] = []
    let lastTop = -1
    // The agreement text may be split over several elements, so the walker visits the text nodes
    // in document order.
    const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      for (let i = 0; i < (n.textContent ?? '').length; i++) {
        const r = document.createRange()
        r.setStart(n, i)
        r.setEnd(n, i + 1)
        const top = Math.round(r.getBoundingClientRect().top)
        // A character starts a line when its top lies more than 2 px below the lowest top so far.
        // Tops of 100, 100, 101 and 118 give two starts, at the first and the last; the 1 px shift
        // is not taken for a new line.
        if (top > lastTop + 2) starts.push(n.textContent![i])
        // Keeping the maximum stops a character drawn slightly higher from lowering the mark and
        // making its neighbour look like a new line.
        lastTop = Math.max(lastTop, top)
      }
    }
    return { inputWidth: input.clientWidth - pad, placeholderWidth: ctx.measureText(input.placeholder).width, lineStarts: starts }
  }, TOP_LAYER)
}

test("the keyboard's Go key logs in, as the main button does", async ({ t }) => {
  await t.visit('/' + LOGIN)
  await t.topIs(LOGIN)
  await fill(t.page, 'phone', BUYER)
  await t.page.click(top('[data-test=agree]'))
  await fill(t.page, 'password', PASSWORD)
  // The main button is never clicked here, so reaching Home depends on the key press alone.
  await t.page.press(top('input[name=password]'), 'Enter')
  await t.topIs(HOME)
  await expectSignedIn(t.page, BUYER)
})

for (const width of [375, 320]) {
  test.describe(() => {
    test.use({ viewport: { width, height: 740 } })
    test(`Registration at ${width} px: the code field keeps its placeholder whole while counting, "、" never starts a line`, async ({ t }) => {
      await t.visit('/' + REGISTER)
      await t.topIs(REGISTER)
      // A different prefix from the registration test keeps the two from requesting codes for the
      // same number.
      const phone = '13713' + String(Date.now()).slice(-6)
      await fill(t.page, 'phone', phone)
      await t.page.click(top('[data-test=code-button]'))
      // The layout is measured in the counting state, so this wait has to come between the request
      // and the measurement.
      await codeCounting(t.page)
      const l = await formLayout(t.page)
      check(l.inputWidth >= l.placeholderWidth, `the code input (${l.inputWidth} px) holds its placeholder (${l.placeholderWidth.toFixed(0)} px)`)
      // The second condition takes "和" out again, so the marks refused at the start of a line are
      // "、", "，" and "。".
      check(!l.lineStarts.some((c) => '、，。和'.includes(c) && c !== '和'), `lines of the agreement start with ${l.lineStarts.join(' ')}`)
      await t.shot(`register-counting-${width}`)
      await t.visit('/' + LOGIN)
      await t.topIs(LOGIN)
      await t.shot(`login-${width}`)
    })
  })
}
