/*
 * Runs the four document screens against a scripted backend reply. They differ only in the id they
 * send, so one table covers the request, the fitted content and the held title, and a second one
 * covers replies that carry no usable document.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok } from '../test/harness'
import BidAgreementScreen from '../pages/item/bidAgreement'
import AgreementScreen from '../pages/login/serviceFile/agreement'
import PrivacyScreen from '../pages/login/serviceFile/privacy'
import TransactionRulesScreen from '../pages/login/serviceFile/transactionRules'

const PATH = '/serviceRuleApp/getServiceRule'

describe('service documents', () => {
  it.each([
    ['user agreement', AgreementScreen, '1'],
    ['privacy policy', PrivacyScreen, '2'],
    ['bidding agreement', BidAgreementScreen, '3'],
    ['trading rules', TransactionRulesScreen, '4'],
  ])('the %s asks for document "%s" and shows it fitted', async (_name, Cls, id) => {
    const h = mount(Cls)
    // The markup mixes a fixed width in a style, a line break and an upper-case tag with a width
    // attribute, so one reply exercises several fitting steps.
    h.p.http.reply(PATH, ok({ title: '标题', content: '<p style="width:600px;">正文</p><br/><IMG WIDTH="800" src="/a.png">' }))
    await h.load()
    expect(h.p.http.calls).toEqual([expect.objectContaining({ method: 'POST', path: PATH, params: { id } })])
    expect(h.state.content).toBe(
      '<p style="max-width:100%;">正文</p>' + '<img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"  src="/a.png">',
    )
    expect(h.state.title).toBe('标题')
    // The reply's title goes into the state only; the navigation bar must not be retitled.
    expect(h.p.nav.titles).toEqual([])
  })

  // These replies leave load at different checks: isOk, isRecord on the data, or the text test on
  // content. In each case the content keeps its initial '' and no toast appears.
  it.each([
    ['a refusal', fail(500, '系统错误')],
    ['a reply without content', ok({ title: '交易规则' })],
    ['a reply without data', ok(null)],
    ['content that is not text', ok({ content: 42 })],
    ['a transport failure', { failed: true, reason: 'network' } as const],
  ])('%s leaves the page empty and says nothing', async (_name, answer) => {
    const h = mount(TransactionRulesScreen)
    h.p.http.reply(PATH, answer)
    await h.load()
    expect(h.state.content).toBe('')
    expect(h.p.feedback.toasts).toEqual([])
  })
})
