/*
 * Checks the dialog from the host's side: it draws the texts of a PopupMsg and hands back the
 * value tied to the tapped button, and confirmPopup builds that message.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PopupDialog from './PopupDialog.vue'
import { confirmPopup, type PopupMsg } from './popup'

describe('Popup dialog', () => {
  const msg: PopupMsg = { title: '提示', content: '确定流标吗？', btn_left: '取消', val_left: '', btn_right: '确定', val_right: 'click' }

  it('draws the host texts and sends the answer of the tapped button without closing', async () => {
    const w = mount(PopupDialog, { props: { popupMsg: msg } })
    expect(w.find('[role="dialog"]').text()).toContain('提示')
    expect(w.find('.popup__content').text()).toBe('确定流标吗？')
    await w.find('[data-test="popup-right"]').trigger('click')
    await w.find('[data-test="popup-left"]').trigger('click')
    // The left answer '' is still emitted, so a host must tell a cancel by its value, not by a
    // missing event.
    expect(w.emitted('handlePopup')).toEqual([['click'], ['']])
    expect(w.find('[data-test="popup"]').exists()).toBe(true)
  })

  it('the usual host form answers "" on the left and the action on the right', () => {
    expect(confirmPopup('提示', '确定吗？', 'deal')).toEqual({ ...msg, content: '确定吗？', val_right: 'deal' })
  })
})
