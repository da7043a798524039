/*
 * Lists a seller's sub-accounts with display texts and lets the seller add one through a dialog.
 * Loading runs through the inherited feed, which uses request and receive; receive turns records
 * into rows with rowOf. Adding starts at openAdd, which checks sign-in and the limit, and ends at
 * confirmAdd, which checks the inputs, sends them and reloads the list. The dialog inputs live in
 * the same state as the list and are emptied after a successful add.
 */
import { codeOf, isRecord, msgOf, type Envelope, type Reply } from '../../../common/backend'
import { companiesText, shorten, signStatusText, validityText } from '../../../common/display'
import type { ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { isPhoneNumber } from '../../../common/validation'
import { SignedInFeed } from '../../../components/signedInFeed'
import type { DataOf } from '../../../common/protocol'

export interface SubAccountRow {
  phone: string
  userName: string
  nameText: string
  signText: string
  statusText: string
  inviteText: string
  joinText: string
}

export interface SubAccountState {
  userInfo: SignedInUser | null
  searchValue: string
  infoList: SubAccountRow[]
  dataFlag: boolean
  dialog: boolean
  addDialog: boolean
  userName: string
  phone: string
  /** An add is on its way. */
  adding: boolean
}

export const MAX_SUB_ACCOUNTS = 8

/** The add checks in their order: the first failure's toast, or null. */
export function addCheck(userName: string, phone: string): string | null {
  // Tested first because an empty name would also fail the pattern below and get the wrong
  // message.
  if (userName === '') return '请输入姓名'
  // Every character must lie between U+4E00 and U+9FA5, so '张伟a' and '张 伟' both fail, the second
  // because of its space.
  if (!/^[\u4e00-\u9fa5]+$/.test(userName)) return '请输入中文'
  if (Array.from(userName).length > 4) return '姓名不能超过4个汉字'
  if (phone === '') return '请输入手机号'
  // A ten-digit number fails on length. 12900000001 has eleven digits and is turned down by
  // isPhoneNumber.
  if (phone.length < 11 || !isPhoneNumber(phone)) return '手机号码输入有误'
  return null
}

/**
 * Keeps the full userName next to the shortened nameText. Missing phone or name becomes an empty
 * string, so rows never hold undefined there.
 */
function rowOf(r: Record<string, unknown>): SubAccountRow {
  return {
    phone: String(r.phone ?? ''),
    userName: String(r.userName ?? ''),
    nameText: shorten(r.userName, 4),
    signText: signStatusText(r.signStatus),
    statusText: validityText(r.status),
    inviteText: companiesText(r.inviteCount),
    joinText: companiesText(r.inviteCountYes),
  }
}

/** All sub-accounts in one reply; each fetch replaces the list. */
export default class SubAccountScreen extends SignedInFeed<SubAccountState, DataOf<'/sellerApp/getSubUserAll'>> {
  declare readonly state: SubAccountState

  constructor(ctx: ScreenContext) {
    const initial = { userInfo: null, searchValue: '', infoList: [], dataFlag: false, dialog: false, addDialog: false, userName: '', phone: '', adding: false }
    super(ctx, initial, { whole: true })
  }

  protected request(): Promise<Reply> {
    // Each fetch raises this toast, so a message that should stay visible has to be shown after
    // the fetch has started.
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    return this.ctx.backend.form('/sellerApp/getSubUserAll', { masterUserId: this.state.userInfo?.userId, searchValue: this.state.searchValue })
  }

  protected receive(reply: Envelope): void {
    const code = codeOf(reply)
    if (code === 0) {
      this.state.dataFlag = false
      // Data that is not an array counts as no rows, and entries that are not records are dropped
      // before rowOf reads their fields.
      this.list.replace((Array.isArray(reply.data) ? reply.data.filter(isRecord) : []).map(rowOf))
    } else if (code === 400) {
      // Code 400 is treated as having no sub-accounts, so it turns on the empty picture and shows
      // no message.
      this.state.dataFlag = true
    } else {
      this.toast(msgOf(reply))
    }
  }

  openAdd = (): void => {
    if (!this.state.userInfo) {
      this.prompt.open()
      return
    }
    // With eight rows listed the dialog stays shut; seven still let it open.
    if (this.state.infoList.length >= MAX_SUB_ACCOUNTS) {
      this.toast(`最多只能添加${MAX_SUB_ACCOUNTS}个子账号`)
      return
    }
    this.state.addDialog = true
  }

  inputName = (v: string): void => {
    this.state.userName = v
  }

  inputPhone = (v: string): void => {
    this.state.phone = v
  }

  /** The inputs keep their text. */
  cancelAdd = (): void => {
    this.state.addDialog = false
  }

  confirmAdd = (): Promise<void> => {
    const s = this.state
    // The inherited helper runs the steps: check first, then send, with the field named by busy
    // guarding against a second tap while the request is out.
    return this.confirmThenSend({
      busy: 'adding',
      // A passed check is handed over as an empty string in place of null.
      check: () => addCheck(s.userName, s.phone) ?? '',
      send: () => this.ctx.backend.form('/sellerApp/addSubUser', { phone: s.phone, userName: s.userName, masterUserId: s.userInfo?.userId }),
      // Runs on success, so a refused add keeps the dialog and what was typed. The reload is
      // started without waiting, and the message from say then replaces its loading toast.
      done: () => {
        s.addDialog = false
        s.userName = ''
        s.phone = ''
        void this.fetch()
      },
      // a refusal stays up longer: the dialog is still open to mend the inputs
      say: (msg, ok) => this.toast(msg, ok ? 2000 : 3000),
    })
  }
}
