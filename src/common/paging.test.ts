/*
 * Checks how `ListLoad` hands out page numbers when fetches fail, and which rows it adds to a
 * list. Each `next` result keeps the generation it was asked in, so its `failed` acts only until
 * `fresh` starts another load.
 */
import { describe, expect, it } from 'vitest'
import { initialPaging, ListLoad } from './paging'

/** A load with pages 1..n asked for, in order, none answered yet. */
function asked(n: number) {
  const state = initialPaging()
  const list = new ListLoad(state)
  list.fresh()
  const pending = Array.from({ length: n }, () => list.next())
  return { state, list, pending }
}

describe('ListLoad: a page without a reply is asked for again', () => {
  it.each([
    // name, pages asked, which fail (index into asked), pages the next fetches ask for
    ['the last page asked', 2, [1], [2, 3]],
    ['the only page', 1, [0], [1, 2]],
    ['an earlier page while a later one is on its way', 3, [1], [2, 4]],
    ['two pages in a row, later first', 3, [2, 1], [2, 3, 4]],
    ['two pages in a row, earlier first', 3, [1, 2], [2, 3, 4]],
  ] as const)('%s', (_name, n, failing, then) => {
    const { list, pending } = asked(n)
    for (const i of failing) pending[i]!.failed()
    // With pages 1 to 3 asked, losing page 2 puts it in `missed`, so the next fetches ask for 2,
    // then 4. Losing 3 as well lowers `page` to 1, and 2, 3, 4 follow.
    expect(then.map(() => list.next().page)).toEqual(then)
  })

  it('the page number stays the last one asked for after a give-back', () => {
    const { state, pending } = asked(2)
    pending[1]!.failed()
    expect(state.page).toBe(1)
  })

  it('a failure of an earlier load changes nothing in the fresh one', () => {
    const { state, list, pending } = asked(2)
    list.fresh()
    list.next()
    // Were the generation not checked, the old page 1 failing below would match the fresh load's
    // page and lower it to 0.
    pending[1]!.failed()
    pending[0]!.failed()
    expect(state.page).toBe(1)
    expect(list.next().page).toBe(2)
  })
})

describe('ListLoad: rows a load already shows', () => {
  it.each([
    // name, rows shown, rows of the page, ids drawn after
    ['a repeated row is dropped', [1, 2], [2, 3], [1, 2, 3]],
    ['an id as text is the same row', [1, 2], ['2', 3], [1, 2, 3]],
    ['a row twice on one page is drawn once', [1], [2, 2], [1, 2]],
    ['rows without an id are always drawn', [null], [null, undefined, 4], [null, null, undefined, 4]],
  ] as const)('%s', (_name, shown, page, after) => {
    const state = initialPaging()
    state.infoList.push(...shown.map((id) => ({ id })))
    new ListLoad(state).appendNew(
      page.map((id) => ({ id })),
      (r) => r.id,
    )
    // Keys are compared as text, so '2' matches the shown 2, which stays a number.
    expect(state.infoList.map((r) => r.id)).toEqual(after)
  })
})
