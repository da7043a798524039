// WeChat in a browser: sharing through the system share sheet (or copying the link),
// paying through the sandbox payment sheet that settles against the backend.

import type { Component } from 'vue'
import type { Settings } from '../../common/settings'
import { Backend, isFailure, num, type Envelope } from '../../common/backend'
import type { DataOf, SentFields } from '../../common/protocol'
import type { ClipboardService, DebugLog, FeedbackService, HttpService, WeChatPayOrder, WeChatService } from '../../common/platform'
import { mountOverlay } from './overlay'
import type { PayQuote } from './PaySheet.vue'

/**
 * Sharing tries the system sheet and falls back to copying the link. Paying mounts a sheet that
 * gets two callbacks, quote to read the order and settle to pay it; both go through call, so a
 * transport failure reaches them as null.
 */
export class WebWeChat implements WeChatService {
  private readonly backend: Backend

  constructor(
    private readonly deps: {
      http: HttpService
      settings: Settings
      clipboard: ClipboardService
      feedback: FeedbackService
      log: DebugLog
    },
  ) {
    this.backend = new Backend(deps.http, deps.settings, deps.log)
  }

  /**
   * True means the link was shared or copied. Closing the share sheet gives false without copying,
   * since the user chose to stop; other share errors are logged and fall through to the clipboard.
   */
  async shareWebPage(opts: { href: string; title: string; summary: string; imageUrl: string }): Promise<boolean> {
    const data = { title: opts.title, text: opts.summary, url: opts.href }
    // Some browsers have share but no canShare; there the share is simply tried.
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data)
        return true
      } catch (e) {
        // the user closed the sheet
        if (e instanceof DOMException && e.name === 'AbortError') return false
        this.deps.log.log('[share] sheet failed', e)
      }
    }
    const copied = await this.deps.clipboard.copy(opts.href)
    if (copied) this.deps.feedback.toast({ title: '链接已复制', icon: 'none', duration: 2000 })
    return copied
  }

  /**
   * Failing to load the sheet gives a result with ok false rather than a rejection.
   */
  async pay(order: WeChatPayOrder): Promise<{ ok: boolean; errMsg?: string }> {
    // the sheet (and its Vant parts) loads on the first payment, not at start-up
    let PaySheet: Component
    try {
      PaySheet = (await import('./PaySheet.vue')).default
    } catch (e) {
      this.deps.log.log('[pay] sheet not loaded', e)
      return { ok: false, errMsg: 'requestPayment:fail network' }
    }
    // Stays pending until the sheet calls onResult. Removing the sheet is separate: mountOverlay
    // hands it an onDone for that.
    return new Promise((resolve) => {
      mountOverlay(PaySheet, {
        quote: () => this.quote(order),
        settle: () => this.settle(order),
        onResult: resolve,
      })
    })
  }

  /** The envelope, or null on a transport failure (already in the debug log). */
  private async call<P extends '/sandboxPay/query' | '/sandboxPay/settle'>(path: P, params: SentFields<P>): Promise<Envelope<DataOf<P>> | null> {
    const reply = await this.backend.form(path, params)
    return isFailure(reply) ? null : reply
  }

  /**
   * Returns an error text instead of throwing. The data is used only when the code is 0 and data
   * is a real object; null needs its own test because typeof null is 'object'.
   */
  private async quote(order: WeChatPayOrder): Promise<PayQuote | { error: string }> {
    const env = await this.call('/sandboxPay/query', { prepayid: String(order.prepayid ?? '') })
    if (!env) return { error: '网络异常，请稍后重试' }
    if (num(env.code) !== 0 || typeof env.data !== 'object' || env.data === null) return { error: String(env.msg ?? '订单不存在') }
    const d = env.data
    return { amount: d.amount ?? 0, description: String(d.description ?? '') }
  }

  /**
   * Null means paid; a string is the message for the failure. A missing prepayid or sign is sent
   * as empty text, leaving the refusal to the backend's code.
   */
  private async settle(order: WeChatPayOrder): Promise<string | null> {
    const env = await this.call('/sandboxPay/settle', { prepayid: String(order.prepayid ?? ''), sign: String(order.sign ?? '') })
    if (!env) return '网络异常，请稍后重试'
    return num(env.code) === 0 ? null : String(env.msg ?? '支付失败')
  }
}
