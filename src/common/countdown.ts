import type { Reply } from './backend'
import { isOk } from './backend'
import type { Timers } from './platform'

/** The code button's caption and colours, as the screens hold them in `countdown`. */
export interface CountdownState {
  text: string
  /** Seconds elapsed; 0 = no countdown shown. */
  time: number
  bgColor: string
  color: string
}

export const COUNTDOWN_SECONDS = 90
export const CODE_BUTTON_TEXT = '获取验证码'
export const RESEND_TEXT = '重发验证码'
const BLUE = '#0183fd'
const WHITE = '#ffffff'
const GREY = '#e6e6e6'
const BLACK = '#000000'

export function initialCountdown(): CountdownState {
  return { text: CODE_BUTTON_TEXT, time: 0, bgColor: BLUE, color: WHITE }
}

/**
 * The SMS code countdown of one screen: one per screen, on the screen's timers, so it
 * stops with the screen. It also knows whether a code request is still waiting, since
 * a second request is refused in both cases.
 */
export class CodeCountdown {
  private interval: number | null = null
  private waiting = false

  /** `state` is the screen's reactive `countdown` record; it is changed in place. */
  constructor(
    private readonly state: CountdownState,
    private readonly timers: Timers,
  ) {}

  /** A countdown is running (including its first second, before any tick). */
  get running(): boolean {
    return this.interval !== null
  }

  /** A countdown runs or a code request waits for its reply: no new request now. */
  get busy(): boolean {
    return this.running || this.waiting
  }

  /**
   * Send a code request; while it waits the countdown counts as busy. A reply with
   * code 0 starts the countdown. The reply (or transport failure) is handed back.
   */
  async request(send: () => Promise<Reply>): Promise<Reply> {
    this.waiting = true
    let reply: Reply
    try {
      reply = await send()
    } catch (e) {
      reply = { failed: true, reason: 'network', detail: String(e) }
    } finally {
      this.waiting = false
    }
    if (isOk(reply)) this.start()
    return reply
  }

  /** Start counting; the caption changes only with the first tick, a second later. */
  start(): void {
    if (this.interval !== null) return
    const id = this.timers.setInterval(this.tick, 1000)
    // a screen already gone hands back no timer
    if (id >= 0) this.interval = id
  }

  stop(): void {
    if (this.interval !== null) this.timers.clearInterval(this.interval)
    this.interval = null
  }

  private tick = (): void => {
    const s = this.state
    s.time += 1
    if (s.time >= COUNTDOWN_SECONDS) {
      this.stop()
      s.text = RESEND_TEXT
      s.time = 0
      s.bgColor = BLUE
      s.color = WHITE
      return
    }
    s.text = `${COUNTDOWN_SECONDS - s.time}秒后重新发送`
    s.bgColor = GREY
    s.color = BLACK
  }
}
