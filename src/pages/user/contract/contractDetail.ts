/*
 * Shows one contract and lets the seller answer a buyer's request, or the buyer ask for an
 * extension or an end. `bar` decides which side may act, and it stays null until a record has been
 * loaded. Both sides go through `confirmThenSend`: check the input, ask, send, then clear the
 * dialog and reload quietly. The `sending` flag is shared between them, so one action runs at a
 * time. The buyer's date picker takes its bounds from the server's time, not the phone's.
 */
import { isFailure, isOk, isRecord, msgOf } from '../../../common/backend'
import { contractBar, counterpartPhone, type ContractBar } from '../../../common/dealDisplay'
import { userOrToastGate } from '../../../common/gates'
import { Screen, type Query, type ScreenContext } from '../../../common/screen'
import { wallDate, wallMs } from '../../../common/dateTime'
import { ServerTime } from '../../../common/serverTime'
import type { SignedInUser } from '../../../common/session'
import type { ContractRecord } from './contract'
import { Latest } from '../../../common/latest'

export interface ContractDetailState {
  userInfo: SignedInUser | null
  contractId: string
  info: ContractRecord
  /** A contract has arrived: the buttons act only on what was loaded. */
  loaded: boolean
  delayDialog: boolean
  /** The date-and-time picker of the delay dialog is open. */
  pickerOpen: boolean
  /** The server's time when the picker opened: its bounds start there. */
  pickerNow: string
  applyDelayTime: string
  rejectDialog: boolean
  rejectReason: string
  /** A request or an answer is under way (its confirm dialog included): one at a time. */
  sending: boolean
}

export const ASK_TITLE = '询问提示'
export const ASK_TEXT = '确认要执行此次操作吗？'
export const REASON_MAX = 200
const TOAST_MS = 3000

export default class ContractDetailScreen extends Screen<ContractDetailState> {
  declare readonly state: ContractDetailState
  /**
   * Numbers the loads, so that when a pull-down overlaps a reload after an action, the reply of
   * the older one is dropped.
   */
  private loads = new Latest()
  private readonly serverTime: ServerTime

  constructor(ctx: ScreenContext) {
    super(ctx, {
      userInfo: null,
      contractId: '',
      info: {},
      loaded: false,
      delayDialog: false,
      pickerOpen: false,
      pickerNow: '',
      applyDelayTime: '',
      rejectDialog: false,
      rejectReason: '',
      sending: false,
    })
    this.serverTime = new ServerTime(ctx.backend, ctx.clock)
  }

  override onLoad(query: Query): void {
    // Stored before `load`, which takes the id from the state.
    this.state.contractId = query.contractId ?? ''
    const user = userOrToastGate(this.ctx, { duration: TOAST_MS })
    if (!user) return
    this.state.userInfo = user
    void this.load()
  }

  override onPullDown(): void {
    if (this.state.userInfo) void this.load()
    // Called without waiting for the load, and also when nobody is signed in, so the refresh
    // indicator does not hang.
    this.ctx.nav.stopPullDownRefresh()
  }

  /**
   * The action methods test this getter too, so a call that bypasses the buttons is stopped by the
   * same rule.
   */
  get bar(): ContractBar {
    return this.state.loaded ? contractBar(this.state.userInfo, this.state.info) : null
  }

  get phone(): string {
    return counterpartPhone(this.state.userInfo, this.state.info)
  }

  /** Quiet after an action: its message stays up instead of the loading toast. */
  private async load(quiet = false): Promise<void> {
    const seq = this.loads.next()
    if (!quiet) this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    const reply = await this.ctx.backend.form('/contractApp/getContractInfo', { contractId: this.state.contractId })
    // The page may have closed or a newer load may have started during the wait; storing this
    // reply would then put an outdated record on screen.
    if (this.unloaded || isFailure(reply) || !this.loads.isNewest(seq)) return
    if (isOk(reply) && isRecord(reply.data)) {
      this.state.info = reply.data
      this.state.loaded = true
      // A quiet load raised no toast of its own, and hiding one here would take down the action's
      // message.
      if (!quiet) this.ctx.feedback.hideToast()
    } else if (!isOk(reply)) {
      this.toast(msgOf(reply), TOAST_MS)
    }
  }

  tapPhone = async (): Promise<void> => {
    const number = this.phone
    if (!number) return
    const i = await this.ctx.feedback.actionSheet([number, '呼叫'])
    // Row 0 is the number itself and row 1 the call entry, so tapping the number does not dial.
    if (i === 1) this.ctx.phone.dial(number)
  }

  // ---------------------------------------------------------------- seller

  agree = (): Promise<void> => this.answer('agree')

  openReject = (): void => {
    if (this.bar === 'seller') this.state.rejectDialog = true
  }

  inputReason = (text: string): void => {
    // `Array.from` splits by code point, so a character made of two UTF-16 units counts once and
    // is never cut in half. 230 characters become the first 200.
    this.state.rejectReason = Array.from(text).slice(0, REASON_MAX).join('')
  }

  cancelReject = (): void => {
    this.state.rejectDialog = false
    this.state.rejectReason = ''
  }

  submitReject = (): Promise<void> => this.answer('reject')

  /**
   * A refusal from the server leaves the dialog and the typed reason in place, so the seller can
   * try again; declining the confirm clears both.
   */
  private answer(type: 'agree' | 'reject'): Promise<void> {
    if (this.bar !== 'seller') return Promise.resolve()
    return this.confirmThenSend({
      busy: 'sending',
      toastMs: TOAST_MS,
      // An empty text means there is nothing to object to. Agreeing always passes, while a reason
      // of blanks is stopped before the confirm.
      check: () => (type === 'reject' && this.state.rejectReason.trim() === '' ? '请填写驳回理由' : ''),
      ask: this.ask,
      cancelled: this.cancelReject,
      // The id comes from the loaded record, not from the page's query, so the answer goes to the
      // contract being shown.
      send: () =>
        this.ctx.backend.form('/contractApp/examineAgreeAndReject', {
          contractId: this.state.info.contractId as number,
          userId: this.state.userInfo?.userId,
          type,
          rejectReason: this.state.rejectReason,
        }),
      done: () => {
        // Closed before the reload starts, so the dialog is gone while the fresh record is on its
        // way.
        this.cancelReject()
        void this.load(true)
      },
    })
  }

  private ask = (): Promise<boolean> => this.ctx.feedback.confirm({ title: ASK_TITLE, content: ASK_TEXT })

  // ---------------------------------------------------------------- buyer

  openDelay = (): void => {
    if (this.bar !== 'buyer') return
    this.state.delayDialog = true
    // ready for the picker
    void this.serverTime.ask()
  }

  /** The picker opens once the server's time is known; a failed ask is retried by the next tap. */
  openPicker = async (): Promise<void> => {
    const now = await this.serverTime.ask()
    // The delay dialog may have been cancelled while the time was being fetched; without this test
    // the picker would open with no dialog behind it.
    if (this.unloaded || now === null || !this.state.delayDialog) return
    this.state.pickerNow = now
    this.state.pickerOpen = true
  }

  /**
   * Closes the picker alone; the dialog stays open with the chosen text until it is submitted or
   * cancelled.
   */
  pickDelay = (text: string): void => {
    this.state.applyDelayTime = text
    this.state.pickerOpen = false
  }

  closePicker = (): void => {
    this.state.pickerOpen = false
  }

  /**
   * Serves both a cancelled and a successful request, so a date chosen once cannot travel with a
   * later one.
   */
  cancelDelay = (): void => {
    this.state.delayDialog = false
    this.state.pickerOpen = false
    this.state.applyDelayTime = ''
  }

  submitDelay = (): Promise<void> => this.request('delay')

  finish = (): Promise<void> => this.request('finish')

  private request(type: 'delay' | 'finish'): Promise<void> {
    if (this.bar !== 'buyer') return Promise.resolve()
    return this.confirmThenSend({
      busy: 'sending',
      toastMs: TOAST_MS,
      // Ending a contract needs no date; an extension without one is stopped before the confirm.
      check: () => (type === 'delay' && this.state.applyDelayTime === '' ? '请填写申请延期时间' : ''),
      ask: this.ask,
      cancelled: this.cancelDelay,
      send: () =>
        this.ctx.backend.form('/contractApp/askforDelayAndFinish', {
          userId: this.state.userInfo?.userId,
          contractId: this.state.info.contractId as number,
          type,
          applyDelayTime: this.state.applyDelayTime,
        }),
      done: () => {
        this.cancelDelay()
        void this.load(true)
      },
    })
  }
}

const DAY_MS = 86_400_000

/**
 * The picker's bounds: after both the current deadline and the server's time, for up to a
 * year; both texts are the server's wall clock.
 */
export function delayBounds(contractDelayTime: unknown, serverNow: string): { min: Date; max: Date } {
  const now = wallMs(serverNow)
  const deadline = wallMs(String(contractDelayTime ?? '').trim())
  // `Math.max` returns NaN if either value is NaN, so a deadline that cannot be read is replaced
  // by the current time. The added second keeps the minimum strictly later: deadline 3 January
  // 20:08:00 and now 1 January 12:00:00 give 3 January 20:08:01.
  const from = Math.max(now, Number.isNaN(deadline) ? now : deadline) + 1000
  // A year is 365 days here, so across a leap day the last date falls one calendar day earlier: 1
  // June 2027 leads to 31 May 2028.
  return { min: wallDate(from), max: wallDate(from + 365 * DAY_MS) }
}
