/** What a host fills in for the Popup dialog; the answers come back through `handlePopup`. */
export interface PopupMsg {
  title: string
  content: string
  btn_left: string
  val_left: unknown
  btn_right: string
  val_right: unknown
}

/** The usual host form: "取消" answers '' and "确定" answers the action's value. */
export function confirmPopup(title: string, content: string, value: unknown): PopupMsg {
  return { title, content, btn_left: '取消', val_left: '', btn_right: '确定', val_right: value }
}

/** Opens a host's Popup dialog on the usual confirm; its "确定" answers `value`. */
export function askConfirm(state: { popupMsg: PopupMsg; showPopup: boolean }, title: string, content: string, value: unknown): void {
  state.popupMsg = confirmPopup(title, content, value)
  state.showPopup = true
}
