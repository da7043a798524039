/*
 * Runs the release screen under a Los Angeles zone and checks that the pickers and the end-time
 * check follow the server's clock, not the phone's. `opened` builds the screen without loading it,
 * so each test decides whether the server's time is answered before the load. The picker tests
 * then mount the view and read the popup's bounds through `tapField`, while the last test fills
 * the state directly and publishes.
 */
import { mount as mountView } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { SERVER_TIME_PATH as TIME } from '../../common/serverTime'
import DateTimePopup from '../../components/DateTimePopup.vue'
import { dateTimeText } from '../../common/dateTime'
import { mount, ok, users } from '../../test/harness'
import ListingReleaseScreen from './index'
import ReleaseView from './index.vue'

// a phone in another zone whose clock is also a day off; the server's zone is in its texts
const zone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'America/Los_Angeles'))
afterAll(() => void (process.env.TZ = zone))

/**
 * This instant is 18:00 on the 23rd in Los Angeles, and a day ahead of the `sysTime` the tests
 * reply with.
 */
const PHONE_NOW = Date.parse('2026-12-24T10:00:00+08:00')

async function opened(now = PHONE_NOW) {
  const h = mount(ListingReleaseScreen, { user: users.seller, now })
  h.p.http.on('/auctionApp/getAllQuantity', ok([{ id: 1, unitName: '吨' }]))
  h.p.http.on('/auctionApp/getAddrAndPhone', ok({ inventoryLocation: '江苏', contactPhone: '13900000003' }))
  return h
}

async function tapField(w: ReturnType<typeof mountView>, name: string) {
  await w.find(`[name=${name}]`).trigger('click')
  // A tap may have to ask for the time before the popup opens, so several ticks pass before its
  // props are read.
  for (let i = 0; i < 5; i++) await nextTick()
  const popup = w.findComponent(DateTimePopup)
  return { show: popup.props('show') as boolean, min: dateTimeText(popup.props('min') as Date), max: dateTimeText(popup.props('max') as Date) }
}

describe("Listing release: the pickers' bounds are the server's", () => {
  it("each picker starts at the server's time when the form opened", async () => {
    const h = await opened()
    h.p.http.reply(TIME, ok({ sysTime: '2026-12-23 10:00:00' }))
    await h.load()
    const w = mountView(ReleaseView, { props: { screen: h.screen } })
    // A minute passes after the load, yet the expected minimum stays 10:00:00: the bound is the
    // opening time, not a running clock.
    await h.advance(60_000)
    for (const name of ['startTime', 'endTime', 'contractEndTime']) {
      expect(await tapField(w, name)).toMatchObject({ show: true, min: '2026-12-23 10:00:00' })
      // Closes the popup, so that `show` on the next round comes from that round's own tap.
      w.findComponent(DateTimePopup).vm.$emit('cancel')
      await nextTick()
    }
    expect((await tapField(w, 'contractEndTime')).max.slice(0, 4)).toBe('2031')
  })

  it('a tap before the time has arrived opens nothing; the next asks again', async () => {
    const h = await opened()
    await h.load()
    const w = mountView(ReleaseView, { props: { screen: h.screen } })
    expect((await tapField(w, 'startTime')).show).toBe(false)
    // Registered only after the first tap failed, so the second tap can open the popup only by
    // asking again.
    h.p.http.reply(TIME, ok({ sysTime: '2026-12-23 10:00:00' }))
    expect(await tapField(w, 'startTime')).toMatchObject({ show: true, min: '2026-12-23 10:00:00' })
  })

  it("an end already past on the server's clock is refused", async () => {
    // the phone's clock is right; only its zone differs
    const h = await opened(Date.parse('2026-12-23T10:00:00+08:00'))
    h.p.http.reply(TIME, ok({ sysTime: '2026-12-23 10:00:00' }))
    await h.load()
    // Fills just what the checks before the end time need; saving choice '1' skips the reserve
    // price. The end is one second before the server's 10:00:00. Read in the phone's zone it would
    // still lie ahead and pass.
    Object.assign(h.state, {
      tempListUrl: ['/upload/a.png'],
      datetimerangeStart: '2026-12-23 08:00:00',
      datetimerangeEnd: '2026-12-23 09:59:59',
      currentSavePrice: '1',
    })
    Object.assign(h.state.valiFormData, { auctionName: '废钢', grad: '50' })
    h.screen.publish()
    await h.flush()
    expect(h.p.feedback.last?.title).toBe('请填写正确的竞价结束时间!')
  })
})
