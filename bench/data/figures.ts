// What the data-scale bench measures: every main read a screen sends (each feed with a deep
// page, search, detail, the polled paths, the seller's and the buyer's lists and counts) and
// every money write, as one call each. A read that depends on the account is measured twice
// on the large database: as the demo account (whose rows are the same in both databases) and
// as a heavy account of the marketplace, both against the demo account's demo figure.
import type { Workload } from './workload'
import type { Shot } from './calls'

export interface Account {
  id: number
  /** The session cookie: "vsid=…". */
  cookie: string
}

/** The accounts and rows a figure is about, on one database. */
export interface Cast {
  buyer: Account
  seller: Account
  sub: Account
  /** A running ascending auction of the seller with bids (the bid board, the standing). */
  listing: number
  /** A Project of the seller's. */
  project: number
}

export interface Side {
  name: 'demo' | 'large'
  base: string
  demo: Cast
  /** The heavy accounts on the large database; the demo cast on the demo one. */
  heavy: Cast
  workload: Workload
  /** Cookies of the workload's accounts, by id. */
  cookies: Map<number, string>
  /** Page 1's moment cookie of each feed, for its deep pages. */
  moments: Map<string, string>
  /** The deep page of each feed on this database. */
  deep: Map<string, number>
  /** The next bid of the bid figure, fen. */
  nextBidFen: number
  /** The clock of the servers, ms. */
  now(): number
  fmt(ms: number): string
}

export interface Figure {
  name: string
  kind: 'read' | 'write'
  polled?: boolean
  heavy?: boolean
  /** The feed whose moment cookie a deep page carries. */
  feed?: string
  /** The i-th call of this figure on this side. */
  shot(s: Side, i: number): Shot
  /** Codes that count as an answer; [0] by default. */
  codes?: number[]
}

const page1 = { page: 1, limit: 10 }
const withMoment = (s: Side, feed: string, c: Account) => `${c.cookie}; ${s.moments.get(feed) ?? ''}`

interface ReadDef {
  name: string
  heavy?: boolean
  polled?: boolean
  feed?: string
  codes?: number[]
  shot(s: Side, c: Cast): Shot
}

const READS: ReadDef[] = [
  { name: 'getSystemTime', polled: true, shot: (_s, c) => ({ path: '/buyerAuctionApp/getSystemTime', cookie: c.buyer.cookie }) },
  {
    name: 'Bid standing',
    polled: true,
    shot: (_s, c) => ({ path: '/buyerAuctionApp/getAuctionBidInfo', form: { auctionId: c.listing, buyerId: c.buyer.id }, cookie: c.buyer.cookie }),
  },
  { name: 'Home page 1', shot: (_s, c) => ({ path: '/homePageApp/auctionList', form: page1, cookie: c.buyer.cookie }) },
  {
    name: 'Home deep page',
    feed: '/homePageApp/auctionList',
    shot: (s, c) => ({
      path: '/homePageApp/auctionList',
      form: { page: s.deep.get('/homePageApp/auctionList')!, limit: 10 },
      cookie: withMoment(s, '/homePageApp/auctionList', c.buyer),
    }),
  },
  { name: 'Home ascending only', shot: (_s, c) => ({ path: '/homePageApp/auctionList', form: { ...page1, auctionType: 1 }, cookie: c.buyer.cookie }) },
  { name: 'search "废钢"', shot: (_s, c) => ({ path: '/homePageApp/auctionList', form: { ...page1, keyWord: '废钢' }, cookie: c.buyer.cookie }) },
  { name: 'Region page 1, no province', shot: (_s, c) => ({ path: '/homePageApp/query', form: page1, cookie: c.buyer.cookie }) },
  { name: 'Region page 1, 江苏', shot: (_s, c) => ({ path: '/homePageApp/query', form: { ...page1, projectAddress: '江苏' }, cookie: c.buyer.cookie }) },
  {
    name: 'Region deep page',
    feed: '/homePageApp/query',
    shot: (s, c) => ({
      path: '/homePageApp/query',
      form: { page: s.deep.get('/homePageApp/query')!, limit: 10 },
      cookie: withMoment(s, '/homePageApp/query', c.buyer),
    }),
  },
  { name: 'Flash sale page 1', shot: (_s, c) => ({ path: '/projectApp/getAuctionList', form: { ...page1, flag: 1 }, cookie: c.buyer.cookie }) },
  {
    name: 'Flash sale deep page',
    feed: '/projectApp/getAuctionList',
    shot: (s, c) => ({
      path: '/projectApp/getAuctionList',
      form: { page: s.deep.get('/projectApp/getAuctionList')!, limit: 10, flag: 1 },
      cookie: withMoment(s, '/projectApp/getAuctionList', c.buyer),
    }),
  },
  { name: 'Flash sale running', shot: (_s, c) => ({ path: '/projectApp/getAuctionList', form: { ...page1, flag: 3 }, cookie: c.buyer.cookie }) },
  {
    name: 'Project feed',
    heavy: true,
    shot: (_s, c) => ({ path: '/projectApp/getProjectList', form: { ...page1, projectId: c.project, flag: 1 }, cookie: c.buyer.cookie }),
  },
  { name: 'Listing detail', heavy: true, shot: (_s, c) => ({ path: '/projectApp/getAuctionInfo', form: { auctionId: c.listing }, cookie: c.buyer.cookie }) },
  { name: 'units (sweep only)', shot: (_s, c) => ({ path: '/auctionApp/getAllQuantity', cookie: c.buyer.cookie }) },
  {
    name: 'goods management 待处理 with counts',
    heavy: true,
    shot: (_s, c) => ({ path: '/auctionApp/queryAuctionList', form: { ...page1, userId: c.seller.id, flag: 1 }, cookie: c.seller.cookie }),
  },
  {
    name: 'goods management 已结束 with counts',
    heavy: true,
    shot: (_s, c) => ({ path: '/auctionApp/queryAuctionList', form: { ...page1, userId: c.seller.id, flag: 4 }, cookie: c.seller.cookie }),
  },
  { name: 'monitoring', heavy: true, shot: (_s, c) => ({ path: '/projectApp/monitorAuctionList', form: page1, cookie: c.seller.cookie }) },
  {
    name: 'bid board',
    heavy: true,
    shot: (_s, c) => ({ method: 'GET', path: '/auctionApp/getBidList', form: { auctionId: c.listing }, cookie: c.seller.cookie }),
  },
  {
    name: 'orders (buyer)',
    heavy: true,
    shot: (_s, c) => ({ path: '/orderApp/getOrderList', form: { ...page1, userId: c.buyer.id, type: '' }, cookie: c.buyer.cookie }),
  },
  {
    name: 'participation records',
    heavy: true,
    shot: (_s, c) => ({ path: '/orderApp/getTradeList', form: { ...page1, userId: c.buyer.id, flag: 0 }, cookie: c.buyer.cookie }),
  },
  {
    name: 'contracts (buyer)',
    heavy: true,
    shot: (_s, c) => ({ path: '/contractApp/contractList', form: { ...page1, userId: c.buyer.id, flag: 0 }, cookie: c.buyer.cookie }),
  },
  {
    name: 'contracts (seller)',
    heavy: true,
    shot: (_s, c) => ({ path: '/contractApp/contractList', form: { ...page1, userId: c.seller.id, flag: 0 }, cookie: c.seller.cookie }),
  },
  { name: 'wallet pool', heavy: true, shot: (_s, c) => ({ path: '/userCapitalApp/getCapitalPool', form: { tradeId: c.buyer.id }, cookie: c.buyer.cookie }) },
  {
    name: 'wallet ledger',
    heavy: true,
    shot: (_s, c) => ({ path: '/userCapitalApp/getCapitalDetails', form: { ...page1, tradeId: c.buyer.id, bType: 0 }, cookie: c.buyer.cookie }),
  },
  { name: 'message groups', heavy: true, shot: (_s, c) => ({ path: '/messageManage/getMessage', form: { userId: c.seller.id }, cookie: c.seller.cookie }) },
  { name: 'message count', heavy: true, shot: (_s, c) => ({ path: '/messageManage/getMessageCount', form: { userId: c.seller.id }, cookie: c.seller.cookie }) },
  // reading a type's messages marks them read: the first call of a run reads, later ones find them read
  {
    name: 'messages of a type',
    heavy: true,
    shot: (_s, c) => ({ path: '/messageManage/getMessageInfo', form: { ...page1, userId: c.seller.id, typeId: 3 }, cookie: c.seller.cookie }),
  },
  { name: 'myInfo (buyer)', heavy: true, shot: (_s, c) => ({ path: '/myApp/myInfo', form: { userId: c.buyer.id }, cookie: c.buyer.cookie }) },
  { name: 'myInfo (seller)', heavy: true, shot: (_s, c) => ({ path: '/myApp/myInfo', form: { userId: c.seller.id }, cookie: c.seller.cookie }) },
  { name: 'invite info', shot: (_s, c) => ({ path: '/AppInviteInfo/getInviteInfo', form: { userId: c.sub.id }, cookie: c.sub.cookie }) },
]

const w = (s: Side, k: keyof Workload['roles']) => {
  const b = s.workload.buyers[s.workload.roles[k]]
  return { id: b.id, cookie: s.cookies.get(b.id)! }
}
const seller = (s: Side) => ({ id: s.workload.sellerId, cookie: s.cookies.get(s.workload.sellerId)! })
/** The consuming writes take target i; the bench never asks for more than there are. */
const target = (xs: number[], i: number) => {
  if (i >= xs.length) throw new Error(`only ${xs.length} targets: fewer rounds or calls (BENCH_ROUNDS, BENCH_CALLS)`)
  return xs[i]
}

const WRITES: Figure[] = [
  {
    name: 'bid',
    kind: 'write',
    shot(s, i) {
      // the workload's buyers in turn, each a step above the last
      const b = s.workload.buyers[i % s.workload.buyers.length]
      const price = s.nextBidFen
      s.nextBidFen += 100
      return {
        path: '/buyerAuctionApp/bidType1',
        form: { auctionId: s.workload.bidListing, buyerId: b.id, bidPrice: (price / 100).toFixed(2) },
        cookie: s.cookies.get(b.id),
      }
    },
  },
  {
    name: 'deposit lock',
    kind: 'write',
    shot: (s, i) => ({
      path: '/buyerAuctionApp/buyerLockDeposit',
      form: { auctionId: target(s.workload.lockListings, i), buyerId: w(s, 'locker').id },
      cookie: w(s, 'locker').cookie,
    }),
  },
  {
    name: 'fixed-price sale',
    kind: 'write',
    shot: (s, i) => ({
      path: '/buyerAuctionApp/bidType2',
      form: { auctionId: target(s.workload.fixedListings, i), buyerId: w(s, 'fixedBuyer').id, bidPrice: '800.00' },
      cookie: w(s, 'fixedBuyer').cookie,
    }),
  },
  {
    name: 'payout',
    kind: 'write',
    shot: (s) => ({ path: '/userCapitalApp/userCapitalOut', form: { tradeId: w(s, 'payer').id, sum: '1.00' }, cookie: w(s, 'payer').cookie }),
  },
  {
    name: 'release submission',
    kind: 'write',
    shot(s, i) {
      const at = (minutes: number) => s.fmt(s.now() + minutes * 60_000)
      const pic = s.workload.pictures[i % s.workload.pictures.length]
      return {
        path: '/auctionApp/auctionRelease',
        cookie: seller(s).cookie,
        form: {
          auctionId: ' ',
          type: '2',
          userId: seller(s).id,
          auctionName: `废钢一批 ${i + 1}`,
          auctionType: '1',
          buyerFlg: '0',
          quantity: '10.5',
          quantityUnit: '1',
          startPrice: '1000',
          taxFlg: '0',
          deliveryType: '0',
          paymentType: '0',
          inventoryLocation: '江苏',
          contact: '李经理',
          contactPhone: '13700019999',
          goodsDescribe: '描述',
          pic,
          startTime: at(60),
          endTime: at(180),
          deposit: '500',
          grad: '50',
          contractEndTime: at(10 * 24 * 60),
          delayCycle: '3',
          reservePrice: ' ',
          isReserve: '无',
          freeFlg: '1',
          chargesRate: '5.00',
        },
      }
    },
  },
  {
    name: 'deal decision',
    kind: 'write',
    shot: (s, i) => ({
      path: '/auctionApp/auctionDeal',
      form: { userId: seller(s).id, auctionId: target(s.workload.dealListings, i), flag: i % 2 ? '0' : '1' },
      cookie: seller(s).cookie,
    }),
  },
  {
    name: 'contract answer',
    kind: 'write',
    shot: (s, i) => ({
      path: '/contractApp/examineAgreeAndReject',
      form: {
        userId: seller(s).id,
        contractId: target(
          s.workload.contracts.map((c) => c.contractId),
          i,
        ),
        type: 'agree',
      },
      cookie: seller(s).cookie,
    }),
  },
]

export function figures(): Figure[] {
  const reads: Figure[] = []
  for (const r of READS) {
    const codes = r.codes
    reads.push({ name: r.name, kind: 'read', polled: r.polled, feed: r.feed, codes, shot: (s) => r.shot(s, s.demo) })
    if (r.heavy) reads.push({ name: `${r.name} [heavy account]`, kind: 'read', heavy: true, codes, shot: (s) => r.shot(s, s.heavy) })
  }
  return [...reads, ...WRITES]
}
