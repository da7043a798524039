// The date-time popup, worked as a person works it: taps on the options in view, the tabs
// and the buttons.
import type { Locator, Page } from 'playwright-core'
import { check } from './expect'

export const DATETIME_POPUP = '#phone [data-test=datetime-popup]'

/**
 * In the popup's shown step, choose `text` in the column `index`: tap the wanted option when it
 * is in view, else the last one in view on its side, which brings the column that way.
 */
export async function chooseOption(page: Page, index: number, text: string): Promise<void> {
  const step = page.locator(`${DATETIME_POPUP} .van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive)`)
  const column = step.locator('.van-picker-column').nth(index)
  const items = column.locator('.van-picker-column__item')
  for (let moves = 0; moves < 30; moves++) {
    const texts = (await items.allInnerTexts()).map((s) => s.trim())
    const want = texts.indexOf(text)
    check(want >= 0, `"${text}" among the options ${texts.join(',')}`)
    const selected = texts.indexOf((await column.locator('.van-picker-column__item--selected').innerText()).trim())
    if (selected === want) return
    const view = (await column.boundingBox())!
    const boxes = await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom] as const))
    const inView = boxes.map(([top, bottom]) => top >= view.y - 0.5 && bottom <= view.y + view.height + 0.5)
    let target = want
    if (!inView[want]) {
      const seen = inView.flatMap((v, i) => (v ? [i] : []))
      target = want > selected ? Math.max(...seen) : Math.min(...seen)
    }
    await tapOption(items.nth(target))
    // the option is marked at once but the column slides there after: the next look waits for
    // the slide, or its boxes are read mid-way and the next tap lands on a neighbour
    await settled(page)
  }
  throw new Error(`"${text}" not reached in column ${index}`)
}

async function tapOption(item: Locator) {
  // the column's own scrolling moves the options: Playwright must not scroll them into view
  const box = (await item.boundingBox())!
  await item.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/** A tap lands where the options are once the popup has slid in and the step has slid over. */
async function settled(page: Page) {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    return el !== null && !el.getAnimations({ subtree: true }).some((a) => a.playState === 'running')
  }, DATETIME_POPUP)
}

export async function openPopup(page: Page, field: Locator): Promise<Locator> {
  await field.click()
  const popup = page.locator(DATETIME_POPUP)
  await popup.locator('.van-picker-column').first().waitFor({ state: 'visible' })
  await settled(page)
  return popup
}

/** Choose a date (yyyy, MM, dd) and, when given, an hour; the other parts stay as offered. */
export async function pickDateTime(page: Page, field: Locator, date: [string, string, string], hour?: string, shot?: (name: string) => Promise<void>) {
  const popup = await openPopup(page, field)
  // the popup keeps the step it was left on
  await popup.getByRole('tab', { name: '选择日期' }).click()
  await settled(page)
  for (const [i, part] of date.entries()) await chooseOption(page, i, part)
  await shot?.('picker-date')
  await popup.getByRole('button', { name: '下一步' }).click()
  await popup.getByRole('tab', { name: '选择时间', selected: true }).waitFor()
  await settled(page)
  if (hour !== undefined) await chooseOption(page, 0, hour)
  await shot?.('picker-time')
  await popup.getByRole('button', { name: '确认' }).click()
  await popup.waitFor({ state: 'hidden' })
}

/** The date `days` after a date-time text, as the picker's parts. */
export function daysAfter(text: string, days: number): [string, string, string] {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number]
  const at = new Date(Date.UTC(y, m - 1, d + days))
  const two = (n: number) => String(n).padStart(2, '0')
  return [String(at.getUTCFullYear()), two(at.getUTCMonth() + 1), two(at.getUTCDate())]
}
