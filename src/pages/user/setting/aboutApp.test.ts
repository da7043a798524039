/*
 * Checks the about screen's device info and the fixed texts around it, using made-up device values
 * and settings. The text helpers are called directly, while the screen is mounted to show what
 * loading changes.
 */
import { describe, expect, it } from 'vitest'
import { createSettings } from '../../../app/settings'
import { makerFooterLines } from '../../../components/makerFooter'
import { mount } from '../../../test/harness'
import AboutScreen, { aboutIntro, versionText } from './aboutApp'

describe('About screen', () => {
  it('reads the device info once on load and calls no backend', async () => {
    const h = mount(AboutScreen, { device: { appName: 'Vellomar网', appVersion: '1.8.0' } })
    // Both fields are blank before the load, which shows that the device is read on load and not
    // in the constructor.
    expect(h.state).toEqual({ appName: '', appVersion: '' })
    await h.load()
    expect(h.state).toEqual({ appName: 'Vellomar网', appVersion: '1.8.0' })
    expect(versionText(h.state.appVersion)).toBe('Version1.8.0')
    // An empty call list proves that loading sends no request.
    expect(h.p.http.calls).toEqual([])
    expect(h.screen.logo).toBe('https://backend.test/img_library/logo.png')
  })

  it('places the maker company in the fixed introduction', () => {
    expect(aboutIntro('某某科技有限公司')).toEqual([
      'Vellomar网App是某某科技有限公司旗下的一款致力于为处理各种物资的用户提供解决方案的App。',
      '让物资产生最大价值是我们的宗旨。',
    ])
  })

  it('the maker footer places the deployment settings on four lines', () => {
    const s = createSettings({
      servicePhone: '400-000-0000',
      icpNumber: '京ICP备00000000号',
      noticeLines: ['版权所有', 'All rights reserved'],
    })
    // Each notice line becomes a line of its own after the phone and the ICP number, so two
    // notices make four lines.
    expect(makerFooterLines(s)).toEqual(['客服电话：400-000-0000', 'ICP备案号：京ICP备00000000号', '版权所有', 'All rights reserved'])
  })
})
