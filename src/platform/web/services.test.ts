/*
 * Checks the small browser services without a real device: user-agent parsing, picture sizing,
 * storage, link sharing and the copy confirmation. Recorders from the fake platform collect toasts
 * and log lines, so a test can check what the user or the log would see as well as the returned
 * value. Storage is handed in as a function, which lets one test supply a map and another throw on
 * access.
 */
import { describe, expect, it } from 'vitest'
import { createSettings } from '../../app/settings'
import { FeedbackRecorder, LogRecorder } from '../fake'
import { fitWithin } from './compress'
import { ConfirmingClipboard, parseUserAgent } from './services'
import { WebStorage } from './storage'
import { WebWeChat } from './wechat'

describe('device model from the user agent', () => {
  // The Android texts also contain Linux, so Android has to be tested first. In the second row the
  // pattern skips the locale zh-cn and stops before " Build/", leaving SM-G900; a model of just K
  // is replaced by 'Android'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Pixel 7', 'android'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; SM-G900 Build/KOT49H) AppleWebKit/534.30', 'SM-G900', 'android'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', 'Android', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156', 'Linux', 'web'],
  ])('%s', (ua, model, platform) => {
    expect(parseUserAgent(ua)).toEqual({ model, platform })
  })
})

describe('picture compression size', () => {
  // The longer side is brought down to 1600 and the other follows: 1200 x 5000 scales by 0.32 to
  // 384 x 1600. Pictures already within the limit keep their size and are not enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 5000, 384, 1600],
    [800, 600, 800, 600],
    [1600, 1600, 1600, 1600],
  ])('%i x %i is drawn at %i x %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh })
  })
})

class MapStore {
  m = new Map<string, string>()
  getItem(k: string) {
    // An absent key gives null, as in real storage; WebStorage.get relies on that to tell a
    // missing key from stored text.
    return this.m.has(k) ? this.m.get(k)! : null
  }
  setItem(k: string, v: string) {
    this.m.set(k, v)
  }
  clear() {
    this.m.clear()
  }
}

describe('storage', () => {
  it('keeps values as JSON text and reads bare text as it stands', () => {
    const raw = new MapStore()
    const s = new WebStorage(() => raw as unknown as Storage, new LogRecorder())
    s.set('sessionUser', { userId: 11, userName: '华东回收' })
    expect(raw.m.get('sessionUser')).toBe('{"userId":11,"userName":"华东回收"}')
    expect(s.get('sessionUser')).toEqual({ userId: 11, userName: '华东回收' })
    // Written straight into the map, past WebStorage.set, so the text is not valid JSON and the
    // parse fails.
    raw.m.set('legacy', 'not json')
    expect(s.get('legacy')).toBe('not json')
    expect(s.get('missing')).toBe('')
  })

  it('a blocked store reads as empty and drops writes without throwing', () => {
    const log = new LogRecorder()
    const s = new WebStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    }, log)
    expect(s.get('sessionUser')).toBe('')
    expect(() => s.set('sessionUser', { userId: 1 })).not.toThrow()
    expect(() => s.clearAll()).not.toThrow()
    // One line each for the failed read, write and clear.
    expect(log.lines.length).toBe(3)
  })
})

describe('sharing without a share sheet', () => {
  it('copies the link and says so', async () => {
    const copied: string[] = []
    const feedback = new FeedbackRecorder()
    const wechat = new WebWeChat({
      http: null as never,
      settings: createSettings({ baseUrl: 'https://b.test' }),
      clipboard: { copy: async (t) => (copied.push(t), true) },
      feedback,
      log: new LogRecorder(),
    })
    const nav = globalThis.navigator as { share?: unknown }
    const saved = nav.share
    // With share not a function, shareWebPage goes straight to the clipboard. The finally block
    // puts the saved value back even if the expectation fails, because navigator is shared with
    // other tests.
    nav.share = undefined
    try {
      expect(await wechat.shareWebPage({ href: 'https://b.test/share.jsp', title: '废钢一批', summary: '…', imageUrl: '' })).toBe(true)
    } finally {
      nav.share = saved
    }
    expect(copied).toEqual(['https://b.test/share.jsp'])
    expect(feedback.titles).toEqual(['链接已复制'])
  })
})

describe('the clipboard confirms a copy as the phone platform does', () => {
  it.each([
    [true, ['内容已复制']],
    [false, []],
  ])('copied %s: toasts %j', async (copied, toasts) => {
    const feedback = new FeedbackRecorder()
    // The inner result is passed through unchanged, and a toast appears only when it is true.
    const clipboard = new ConfirmingClipboard({ copy: () => Promise.resolve(copied) }, feedback)
    expect(await clipboard.copy('386201579')).toBe(copied)
    expect(feedback.titles).toEqual(toasts)
  })
})
