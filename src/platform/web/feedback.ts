// Toast, loading, confirm and action sheet on Vant, drawn inside the phone column. Loaded
// after the first screen (lazyFeedback.ts), with the styles of what it draws.

import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/button/style/index'

import { closeToast, setDialogDefaultOptions, setToastDefaultOptions, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ConfirmOptions, FeedbackService, ToastOptions } from '../../common/platform'
import ActionSheetHost from './ActionSheetHost.vue'
import { OVERLAY_ROOT, mountOverlay } from './overlay'

export const BRAND_BLUE = '#0183fd'

// A toast is a message, not a dialog: screen readers announce it without taking the focus.
// Vant passes unknown options through to the toast's root element.
const LIVE = { role: 'status', 'aria-live': 'polite' } as const

export class WebFeedback implements FeedbackService {
  /** Toast and loading share one overlay; this says which is up. */
  private up: 'toast' | 'loading' | null = null

  constructor() {
    setToastDefaultOptions({ teleport: OVERLAY_ROOT })
    setDialogDefaultOptions({ teleport: OVERLAY_ROOT, confirmButtonColor: BRAND_BLUE })
  }

  toast(opts: ToastOptions): void {
    const duration = opts.duration ?? 2000
    const base = { message: opts.title, duration, forbidClick: !!opts.mask, onClose: () => (this.up = null) }
    if (opts.icon === 'loading') showLoadingToast({ ...base, ...LIVE })
    else showToast({ ...base, ...LIVE, type: opts.icon === 'success' ? 'success' : 'text' })
    this.up = 'toast'
  }

  hideToast(): void {
    closeToast()
    this.up = null
  }

  showLoading(title = '加载中'): void {
    showLoadingToast({ message: title, duration: 0, forbidClick: true, ...LIVE })
    this.up = 'loading'
  }

  hideLoading(): void {
    // a toast shown after the loading stays up
    if (this.up !== 'loading') return
    closeToast()
    this.up = null
  }

  async confirm(opts: ConfirmOptions): Promise<boolean> {
    const common = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
    }
    if (opts.showCancel === false) {
      await showDialog(common).catch(() => undefined)
      return true
    }
    return showConfirmDialog({ ...common, cancelButtonText: opts.cancelText ?? '取消' }).then(
      () => true,
      () => false,
    )
  }

  actionSheet(items: string[]): Promise<number> {
    return new Promise((resolve) => {
      mountOverlay(ActionSheetHost, { items, onPick: resolve })
    })
  }
}
