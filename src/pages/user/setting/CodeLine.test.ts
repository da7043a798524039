/*
 * Renders the code button within the phone and password change views and compares its inline
 * colours before, during and after the countdown. The real screen object drives each view, and the
 * harness clock moves the countdown. A last test renders the button alone to show that the steady
 * prop is what makes the difference.
 */
import { mount as mountView } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { initialCountdown } from '../../../common/countdown'
import { mount, ok, users } from '../../../test/harness'
import CodeButton from '../../../components/CodeButton.vue'
import PhoneChangeScreen from './upPhone'
import UpPhone from './upPhone.vue'
import PasswordChangeScreen from './upPsd'
import UpPsd from './upPsd.vue'

/**
 * The text colour must follow the start or a semicolon, so the tail of background-color is not
 * taken for it. A colour that is absent gives undefined.
 */
const colours = (style: string | undefined) => ({
  color: /(?:^|;)\s*color:\s*([^;]+)/.exec(style ?? '')?.[1]?.trim(),
  background: /background(?:-color)?:\s*([^;]+)/.exec(style ?? '')?.[1]?.trim(),
})

describe("the profile screens' code button keeps its colours through the countdown", () => {
  it.each([
    ['phone change', PhoneChangeScreen, UpPhone],
    ['password change', PasswordChangeScreen, UpPsd],
  ] as const)('%s', async (_name, Cls, View) => {
    // The casts let two different screen and view pairs share one test body.
    const h = mount(Cls as typeof PhoneChangeScreen, { user: users.buyer })
    await h.load()
    const w = mountView(View as typeof UpPhone, { props: { screen: h.screen } })
    const button = () => w.find('[data-test=code-button]')
    const before = colours(button().attributes('style'))
    // Without this, a missing colour would equal another missing colour and the comparisons below
    // would pass without proving anything.
    expect(before.color).toBeTruthy()
    h.p.http.reply('/AppLogin/findPsdPhoneCode', ok(null))
    await button().trigger('click')
    await h.flush()
    // One second brings the text to 89. The further 89 seconds complete the 90, after which the
    // button offers to send again.
    await h.advance(1000)
    await nextTick()
    expect(button().text()).toBe('89秒后重新发送')
    expect(colours(button().attributes('style'))).toEqual(before)
    await h.advance(89_000)
    await nextTick()
    expect(button().text()).toBe('重发验证码')
    expect(colours(button().attributes('style'))).toEqual(before)
  })
})

it("elsewhere the code button takes the countdown's colours", async () => {
  const countdown = { ...initialCountdown(), text: '89秒后重新发送', time: 1, bgColor: '#e6e6e6', color: '#000000' }
  const style = mountView(CodeButton, { props: { countdown } }).find('button').attributes('style')
  const steady = mountView(CodeButton, { props: { countdown, steady: true } })
    .find('button')
    .attributes('style')
  // Both buttons get the same countdown, so a difference in colours can come only from steady.
  expect(colours(style)).not.toEqual(colours(steady))
})
