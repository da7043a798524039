// The staff's back office at a desktop size beside the phone app: a Listing returned with a
// reason, resubmitted and approved until a buyer finds it; a verification rejected, resubmitted
// and approved until the User centre says so. Staff decide; the automatic reviewer never does.
import type { Page } from 'playwright-core'
import { call, confirmDialog, expectToast, PICTURE, signIn, top } from './support/account'
import { check, equal } from './support/expect'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { test } from './support/test'

// Both tests depend on this. In the account tests, which leave it unset, moving the clock is
// enough to pass a company verification.
test.use({ sandboxSettings: { REVIEW_PROVIDER: 'staff', PAYOUT_PROVIDER: 'staff' } })

const DESKTOP = { width: 1280, height: 800 }
const STAFF = '13900000005'
const SELLER = '13900000003'
const BUYER = '13900000001'
/**
 * This account must start with its company verification under review, since the second test begins
 * at that point and never makes the first submission itself.
 */
const HELD = '13900000007'
const GOODS = 'pages/user/product/index'
const DETAIL = 'pages/user/product/indexDetail'
const RELEASE = 'pages/ListingRelease/index'
const BASIC = 'pages/user/authentication/userBasic'
const CENTRE = 'pages/user/index'
const HOME = 'pages/index/index'

async function staffSignsIn(t: JourneyContext) {
  await t.page.goto(t.base + '/admin/')
  await t.page.getByLabel('手机号').fill(STAFF)
  await t.page.getByLabel('密码').fill('vellomar123')
  await t.page.getByLabel('密码').press('Enter')
  // The menu bar appearing is the proof of a completed sign-in; the queues are opened from it
  // next.
  await t.page.getByRole('menubar', { name: '功能菜单' }).waitFor()
  await t.shot('desk-signed-in')
}

/** Open a queue and the row naming `text`, and take the verdict; a reason for the other way. */
async function staffDecides(t: JourneyContext, queue: string, text: string, verdict: '通过' | '退回' | '驳回', reason = '') {
  const page = t.page
  // The name is anchored only at its start, so further text after the queue's name does not
  // matter. `queue` goes into the pattern unescaped and must hold no special characters.
  await page.getByRole('menuitem', { name: new RegExp(`^${queue}`) }).click()
  // The text must single out one row, because Playwright refuses to click through a locator that
  // matches several. The locator is looked up afresh on each use, which the final wait relies on.
  const row = page.locator('.queue-table .el-table__row', { hasText: text })
  await row.getByRole('button', { name: '审核' }).click()
  const drawer = page.getByRole('dialog', { name: `${queue}详情` })
  await drawer.waitFor()
  // staff see every picture of the item, private proofs included
  const pictures = drawer.locator('.queue-picture img')
  await pictures.first().waitFor()
  // `complete` is also true for a picture that failed to load, so the natural width is checked as
  // well: a broken one has width 0.
  await page.waitForFunction(
    (imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    await pictures.elementHandles(),
  )
  await t.shot(`desk-${queue}-detail`)
  if (verdict === '通过') {
    await drawer.getByRole('button', { name: '通过', exact: true }).click()
    await messageSays(page, '已通过')
  } else {
    await drawer.getByRole('button', { name: verdict, exact: true }).click()
    const dialog = page.getByRole('dialog', { name: `${verdict}理由` })
    // Confirming with an empty reason comes first and must be refused with the dialog still open,
    // since the same dialog is filled next. A caller that returns or rejects therefore has to pass
    // a `reason`; the empty default suits approval only.
    await dialog.getByRole('button', { name: `确定${verdict}` }).click()
    await messageSays(page, '请填写理由')
    await dialog.getByLabel('理由').fill(reason)
    await t.shot(`desk-${queue}-reason`)
    await dialog.getByRole('button', { name: `确定${verdict}` }).click()
    await messageSays(page, verdict === '退回' ? '已退回' : '已驳回')
  }
  // The decided item must leave the queue, and callers go on only after that.
  await row.waitFor({ state: 'detached' })
}

async function messageSays(page: Page, text: string) {
  // Several messages can be on screen at once, so the last match is taken.
  await page.locator('.el-message', { hasText: text }).last().waitFor({ timeout: 5000 })
}

/** The seller edits the Listing from its detail and submits it for review. */
async function sellerSubmits(phone: JourneyContext, name: string) {
  await phone.page.locator(TOP_LAYER).getByRole('button', { name: '编辑' }).click()
  await phone.topIs(RELEASE)
  // The form opens with the stored values. Filling before the name has arrived could let the
  // loaded one overwrite the new one.
  await phone.page.waitForFunction((sel) => ((document.querySelector(sel) as HTMLInputElement | null)?.value ?? '') !== '', top('input[name=auctionName]'))
  await phone.page.fill(top('input[name=auctionName]'), name)
  await phone.page.locator(TOP_LAYER).getByRole('button', { name: '提交' }).click()
  await phone.topIs(DETAIL)
  await phone.page.locator(TOP_LAYER).getByText('项目审核中').waitFor()
}

test.describe(() => {
  test.use({ viewport: DESKTOP })
  test('staff return a Listing with a reason, the seller resubmits, staff approve and a buyer finds it on Home', async ({ t, phoneBeside }) => {
    // The name carries a fragment of its own, 后台审核, which the buyer searches for at the end.
    const name = '不锈钢边角料 304（后台审核）'
    // The seller gets a phone beside the desk, so two people are signed in at the same time, and
    // each one's steps go through their own page.
    const seller = await phoneBeside('the seller')
    await signIn(seller, SELLER)
    await seller.visit('/' + GOODS)
    await seller.topIs(GOODS)
    await seller.page.locator(TOP_LAYER).getByRole('button', { name: '不锈钢边角料 304' }).click()
    await seller.topIs(DETAIL)
    await sellerSubmits(seller, name)

    await staffSignsIn(t)
    await staffDecides(t, '货品审核', name, '退回', '请补充厚度规格与实物照片')
    // The detail was opened before the decision, so it is loaded again to show the reason.
    await seller.page.reload()
    await seller.topIs(DETAIL)
    await seller.page.locator(top('[data-test=review-reason]'), { hasText: '请补充厚度规格与实物照片' }).waitFor()
    await seller.shot('seller-sees-reason')
    await sellerSubmits(seller, name)

    // the automatic reviewer is off: only the decision below puts it on sale
    await call(t.context, t.base, '/dev/clock', { advanceMs: 60_000 })
    // The desk has stayed on this queue since the return. Going to the records and back opens it
    // anew, now with the resubmitted Listing.
    await t.page.getByRole('menuitem', { name: /^审核记录/ }).click()
    await t.page.getByRole('menuitem', { name: /^货品审核/ }).click()
    await staffDecides(t, '货品审核', name, '通过')
    await t.page.getByRole('menuitem', { name: /^审核记录/ }).click()
    // The reason of the first decision must still be on record after the later approval.
    await t.page.locator('.el-table__row', { hasText: '请补充厚度规格与实物照片' }).waitFor()
    await t.shot('desk-audit-trail')

    const buyer = await phoneBeside('the buyer')
    await signIn(buyer, BUYER)
    await buyer.visit('/' + HOME)
    await buyer.topIs(HOME)
    await buyer.page.getByPlaceholder('搜索').first().fill('后台审核')
    await buyer.page.getByPlaceholder('搜索').first().press('Enter')
    // This Listing is sold at a fixed price, so the search result is looked for under that tab.
    await buyer.page.locator(TOP_LAYER).getByRole('tab', { name: '一口价' }).click()
    await buyer.page.locator(TOP_LAYER).getByText(name).first().waitFor()
    await buyer.shot('buyer-finds-it')
  })
})

test.describe(() => {
  test.use({ viewport: DESKTOP })
  test('staff reject a verification with a reason, the user resubmits, staff approve and the User centre says verified', async ({ t, phoneBeside }) => {
    const user = await phoneBeside('the applicant')
    await signIn(user, HELD)
    await user.visit('/' + BASIC)
    await user.topIs(BASIC)
    await user.page.locator(top('[data-test=submit]'), { hasText: '认证审核中' }).waitFor()

    await staffSignsIn(t)
    await staffDecides(t, '基本信息认证', '无锡宏远金属材料有限公司', '驳回', '营业执照照片不清晰，请重新上传')
    await user.page.reload()
    await user.topIs(BASIC)
    await user.page.locator(top('[data-test=reject-reason]')).waitFor()
    // The reason sits in a form field, so its value is read and not its text content.
    equal(await user.page.inputValue(top('[data-test=reject-reason]')), '营业执照照片不清晰，请重新上传', 'the reason the applicant reads')
    await user.shot('applicant-sees-reason')
    // the reason asks for a new picture of the licence
    await user.page.getByRole('button', { name: '删除营业执照' }).click()
    await user.page.click(top('[data-test=slot-0] button'))
    const chooser = user.page.waitForEvent('filechooser')
    await confirmDialog(user.page)
    await (await chooser).setFiles(PICTURE)
    await user.page.locator(top('[data-test=slot-0] [data-test=slot-picture]')).waitFor({ timeout: 10000 })
    // The wait and the click start together so that a quick answer is not missed. The body is kept
    // for the messages of the two checks below.
    const [sent] = await Promise.all([
      user.page.waitForResponse((r) => r.url().endsWith('/userCkeckApp/addUserBasicCheck')),
      user.page.click(top('[data-test=submit]')),
    ])
    const body = await sent.text()
    check(sent.status() === 200, `the resubmission: ${sent.status()} ${body}`)
    await expectToast(user.page, '提交成功，请等待审核', `the resubmission (${body})`)

    await t.page.getByRole('menuitem', { name: /^审核记录/ }).click()
    await t.page.getByRole('menuitem', { name: /^基本信息认证/ }).click()
    // The same applicant is decided a second time, which works only because the rejected item left
    // the queue and the resubmission put it back.
    await staffDecides(t, '基本信息认证', '无锡宏远金属材料有限公司', '通过')
    await user.visit('/' + CENTRE)
    await user.topIs(CENTRE)
    // the card reads the stored account, which the centre refreshes as it opens: shown again, it says so
    await user.page.locator(top('[data-test=centre-verify]'), { hasText: '认证中' }).waitFor()
    // The tab may be exposed as a link or as a button. `or` accepts either, and `first` avoids an
    // error should both match.
    await user.page
      .getByRole('link', { name: '首页' })
      .or(user.page.getByRole('button', { name: '首页' }))
      .first()
      .click()
    await user.topIs(HOME)
    await user.page
      .getByRole('link', { name: '我的' })
      .or(user.page.getByRole('button', { name: '我的' }))
      .first()
      .click()
    await user.topIs(CENTRE)
    await user.page.locator(top('[data-test=centre-verify]'), { hasText: '已认证' }).waitFor()
    check((await user.page.innerText(top('[data-test=centre-role]'))).includes('买家'), 'the role label')
    await user.shot('centre-verified')
  })
})
