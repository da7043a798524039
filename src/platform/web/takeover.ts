// The app draws under the page's own first frame (Home's drawing or the start-up picture)
// and removes it. Its styles load beside its code, not ahead of the page's first paint, so it
// draws once they apply (parts such as the carousel measure themselves when they mount), and
// it removes the page's frame once the first screen's leading pictures are in too: nothing
// flashes unstyled or blank. A slow or failed file only delays either step so long.

/** What the wait reads of the page: a narrow view of Document, so a test can stand in. */
export interface TakeoverPage {
  querySelectorAll(selector: string): ArrayLike<Waitable>
}

export interface Waitable {
  /** A stylesheet link: its sheet, null until it has loaded. */
  sheet?: unknown
  /** A picture: true once loaded, or failed, or without a source. */
  complete?: boolean
  addEventListener(type: 'load' | 'error', listener: () => void, options?: { once: boolean }): void
}

/** The stylesheets of the page and the first screen's high-priority pictures. */
export const TAKEOVER_WAITS = { styles: 'link[rel="stylesheet"]', pictures: '#app img[fetchpriority="high"]' }

function pending(page: TakeoverPage, pictures: boolean): Waitable[] {
  const out: Waitable[] = []
  for (const link of Array.from(page.querySelectorAll(TAKEOVER_WAITS.styles))) if (!link.sheet) out.push(link)
  if (pictures) for (const img of Array.from(page.querySelectorAll(TAKEOVER_WAITS.pictures))) if (!img.complete) out.push(img)
  return out
}

type SetTimer = (f: () => void, ms: number) => unknown

/** Resolves when the page's stylesheets have loaded, or after `limitMs`: before the app draws. */
export function whenStyled(page: TakeoverPage, limitMs: number, setTimer: SetTimer): Promise<void> {
  return whenLoaded(pending(page, false), limitMs, setTimer)
}

/** Resolves when everything the first screen shows is in, or after `limitMs`. */
export function whenReadyToTakeOver(page: TakeoverPage, limitMs: number, setTimer: SetTimer): Promise<void> {
  return whenLoaded(pending(page, true), limitMs, setTimer)
}

function whenLoaded(waits: Waitable[], limitMs: number, setTimer: SetTimer): Promise<void> {
  if (!waits.length) return Promise.resolve()
  return new Promise((resolve) => {
    let left = waits.length
    const one = () => {
      left -= 1
      if (left === 0) resolve()
    }
    for (const w of waits) {
      let done = false
      const settle = () => {
        if (done) return
        done = true
        one()
      }
      w.addEventListener('load', settle, { once: true })
      w.addEventListener('error', settle, { once: true })
    }
    setTimer(resolve, limitMs)
  })
}
