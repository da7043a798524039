/*
 * Runs a live bid board for one auction. A timer ticks each second: it polls the server's time,
 * from which the phase and countdown are worked out, and periodically refetches the bids. The two
 * feed each other, as the bid reply brings the end time the phase needs, and the phase asks for
 * fresh bids just before the end. Unloading stops the timer.
 */
import { boardAmount } from '../../../common/amounts'
import { isFailure, isRecord } from '../../../common/backend'
import { asReceived } from '../../../common/display'
import type { BidBoard } from '../../../common/protocol'
import { parseQueryJson, Screen, type Query, type ScreenContext } from '../../../common/screen'
import { ClockPoll } from '../../../common/serverTime'
import { bidderTail, bidTime, boardTexts, evaluatePhase, type IntervalTime } from './board'
import { Latest } from '../../../common/latest'

export interface BidRecord {
  /**
   * Display text with its unit, such as "1.70万元/吨", although the reply carries a number.
   */
  sum: string
  createTime: string
  gradTimes: unknown
  reserveResult: unknown
  createUser: string
  /** Display texts. */
  time: string
  buyer: string
}

export interface BoardState {
  auctionInfo: Record<string, unknown>
  showStatus: 0 | 1 | 2
  /**
   * Empty until the first bid reply; without it the phase can't move past the start.
   */
  delayEndTime: string
  intervalTime: IntervalTime
  maxBidPrice: string
  bidRecordList: BidRecord[]
  interval: number | null
}

const TICK_MS = 1000
const COUNTER_START = 20

export default class BoardScreen extends Screen<BoardState> {
  declare readonly state: BoardState
  private counter = COUNTER_START
  private clock = new ClockPoll({
    ask: async () => {
      const text = await this.ctx.backend.queryText('/auctionApp/getSysTime')
      // Slashes replace the dashes, the form in which board.ts is given the time; a failed call
      // yields null.
      return isFailure(text) ? null : text.trim().replace(/-/g, '/')
    },
    gone: () => this.unloaded,
    use: (sysTime) => this.applyTime(sysTime),
  })
  private lists = new Latest()

  constructor(ctx: ScreenContext) {
    super(ctx, {
      auctionInfo: {},
      showStatus: 0,
      delayEndTime: '',
      intervalTime: { hours: '00', minutes: '00', seconds: '00' },
      maxBidPrice: '',
      bidRecordList: [],
      interval: null,
    })
  }

  override onLoad(query: Query): void {
    const r = parseQueryJson<Record<string, unknown>>(query.data)
    const rec = isRecord(r) ? r : {}
    // The board texts are spread last, so they win over fields of the same name in the query.
    this.state.auctionInfo = { ...rec, ...boardTexts(rec) }
    const id = this.ctx.timers.setInterval(this.tick, TICK_MS)
    // A negative id is stored as null, so onUnload has nothing to clear.
    this.state.interval = id >= 0 ? id : null
    void this.loadBids()
  }

  override onPullDown(): void {
    this.ctx.nav.showBusy()
    void this.loadBids()
    // The busy sign ends after two seconds, whether or not the bids have arrived.
    this.ctx.timers.setTimeout(() => {
      this.ctx.nav.hideBusy()
      this.ctx.nav.stopPullDownRefresh()
    }, 2000)
  }

  override onUnload(): void {
    if (this.state.interval !== null) this.ctx.timers.clearInterval(this.state.interval)
    this.state.interval = null
    super.onUnload()
  }

  private tick = (): void => {
    // The counter starts at 20 and is tested before it drops, so it reads 19 on the 2nd tick. It
    // wraps from 0 back to 20 after the 20th, which makes the 22nd tick the next to fetch.
    if (this.counter === 19) void this.loadBids()
    void this.clock.poll()
    this.counter -= 1
    if (this.counter === 0) this.counter = COUNTER_START
  }

  private applyTime(sysTime: string): void {
    const r = evaluatePhase(sysTime, this.state.auctionInfo.startTime, this.state.delayEndTime)
    // Null means no change, so the phase and countdown on screen stay.
    if (r.showStatus !== null) this.state.showStatus = r.showStatus
    if (r.intervalTime) this.state.intervalTime = r.intervalTime
    if (r.refresh) void this.loadBids()
  }

  private async loadBids(): Promise<void> {
    const seq = this.lists.next()
    const reply = await this.ctx.backend.query('/auctionApp/getBidList', { auctionId: this.state.auctionInfo.auctionId as number })
    // Without a record in data the reply is dropped before anything is written, and the table
    // stays as it was.
    if (this.unloaded || isFailure(reply) || this.lists.isStale(seq) || !isRecord(reply.data)) return
    this.lists.take(seq)
    const d = reply.data
    const info: Partial<BidBoard['auctionInfo']> = isRecord(d.auctionInfo) ? d.auctionInfo : {}
    // Stored before the list is checked, so the countdown gets its end even when the reply has no
    // bid list.
    this.state.delayEndTime = asReceived(info.delayEndTime)
    if (!Array.isArray(d.bidRecordList)) return
    const grad = this.state.auctionInfo.grad
    const unit = '/' + asReceived(this.state.auctionInfo.unitName)
    // No highest bid gives the fixed text; a bid of 0 would still be formatted as an amount.
    this.state.maxBidPrice = info.maxBidPrice === null || info.maxBidPrice === undefined ? '暂无报价' : boardAmount(info.maxBidPrice, grad)
    this.state.bidRecordList = d.bidRecordList.filter(isRecord).map((b) => ({
      ...(b as unknown as BidRecord),
      sum: boardAmount(b.sum, grad) + unit,
      time: bidTime(b.createTime),
      buyer: bidderTail(b.createUser),
    }))
  }
}
