// The records the backend's replies carry, shared by the phone, the back office and the
// server (see protocol.ts). No DOM and no platform here.

/** The backend's user record, stored on the phone as the Signed-in user. */
export interface UserRecord {
  /**
   * Numeric here, while AccountView carries the same field along by extending this type; a field
   * added to UserRecord therefore appears in the back office's view as well.
   */
  userId: number
  userName: string
  phone: string
  headImg: string
  /** 1 buyer, 2 seller, '' not chosen yet. */
  slbyFlg: number | string
  typeFlg: number
  masterFlg: number
  /**
   * Null is a declared value, so test for it before using the number as an id.
   */
  masterUserId: number | null
  signStatus: number
  accountNumber: string
}

/** A feed row: one Listing as the browsing lists show it. */
export interface ListingSummary {
  auctionId: number
  auctionName: string
  auctionType: number
  statusTitle: string
  status: number
  projectId: number
  projectName: string
  userName: string
  pic: string
  startPrice: number
  unitName: string
  taxFlg: number
  inventoryLocation: string
  startTime: string
  endTime: string
  delayEndTime: string
  browseCount: number
  tradeCount: number
  /**
   * A row may come without this key; undefined then has to be told apart from a 0.
   */
  auctionResults?: number
}

/** The Listing detail record buyers see. */
export interface ListingDetail extends ListingSummary {
  /**
   * The inherited fields stay at the same level as these, so a detail can be passed wherever a
   * ListingSummary is expected.
   */
  deposit: number
  grad: number
  quantity: number
  freeFlg: number
  chargesRate: number
  paymentType: number
  deliveryType: number
  /**
   * Text, unlike the numeric flags around it: a strict comparison with a number is never true.
   */
  isReserve: string
  buyerFlg: number
  contractEndTime: string
  delayCycle: string
  contact: string
  contactPhone: string
  goodsDescribe: string
}

/** A row of the seller's Goods management list. */
export interface OwnSummary {
  /**
   * Declared separately from ListingSummary, so a field added there doesn't appear here. This row
   * has no projectId, endTime, delayEndTime or auctionResults, so code written for a feed row
   * can't take it.
   */
  auctionId: number
  auctionName: string
  auctionType: number
  taxFlg: number
  status: number
  statusTitle: string
  startTime: string
  browseCount: number
  tradeCount: number
  inventoryLocation: string
  startPrice: number
  unitName: string
  projectName: string
  userName: string
  pic: string
}

/** A seller's own Listing in full, as the release form and the management detail read it. */
export interface OwnListing {
  /**
   * Not usable as an OwnSummary without narrowing, because startPrice may be text here and must be
   * a number there.
   */
  auctionId: number
  auctionName: string
  auctionType: number
  taxFlg: number
  status: number
  statusTitle: string
  startTime: string
  endTime: string
  delayEndTime: string
  delayCycle: string
  contractEndTime: string
  browseCount: number
  tradeCount: number
  inventoryLocation: string
  unitName: string
  projectName: string
  userName: string
  pic: string
  /** Amounts in yuan; '' where a draft left them empty. */
  startPrice: number | string
  /**
   * Test for '' before calculating: Number('') is 0, which would look like a real amount, and '' +
   * 5 is the text '5'.
   */
  grad: number | string
  deposit: number | string
  quantity: number | string
  quantityUnit: number
  /**
   * Absence shows as undefined, not as '' like the amounts above, so a test for '' alone misses
   * it.
   */
  reservePrice?: number
  isReserve: string
  buyerFlg: number
  freeFlg: number
  chargesRate: number
  deliveryType: number
  paymentType: number
  contact: string
  contactPhone: string
  goodsDescribe: string
  isDel: number
  buyerName: string
  phone: string
  reviewReason: string
  /**
   * Optional here but required in ContractRecord, so code shared between the two has to handle
   * undefined.
   */
  purchasePriceUnit?: number
  auctionResults?: number
}

export interface SignUpState {
  projectId: number
  projectName: string
  projectCost: number
  costRemark: string
  inviteCode: string
}

/** The Bid standing of one Listing for one buyer. */
export interface BidStanding {
  maxPrice: number
  /**
   * Check for null before comparing: null counts as 0 in an ordering, so null < 5 is true.
   */
  myMaxPrice: number | null
  /**
   * A number, not a boolean; `=== true` would fail for 1.
   */
  maxIsMe: number
  delayEndTime: string
  bidCount: number
  statusTitle: string
}

/** A WeChat Pay app order, passed to the platform unchanged. */
export interface PayOrder {
  appid: string
  noncestr: string
  /**
   * `package` is reserved in strict-mode code, so destructuring this field needs another local
   * name.
   */
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  /**
   * The signature covers order fields such as prepayid, noncestr and timestamp; changing one of
   * them after signing invalidates the order.
   */
  sign: string
}

export interface UploadedPicture {
  fileUrl: string
  fileNewName: string
}

export interface ContractRecord {
  contractId: number
  createTime: string
  auctionId: number
  auctionName: string
  sellerName: string
  dealNumber: number
  unitName: string
  inventoryLocation: string
  purchasePriceUnit: number
  /**
   * A number here, whereas the contract inside ListingReview carries dealAmount as text; convert
   * before comparing the two.
   */
  dealAmount: number
  sellerPhone: string
  buyerPhone: string
  contractDelayTime: string
  status: number
  applyDelayTime: string
  rejectReason: string
  /**
   * A contract may lack this key, so undefined is a case of its own beside the numeric values.
   */
  buyerStatus?: number
}

export interface ContractDocument {
  id: number
  createTime: string
  voucherType: number
  voucherUrl: string
  isDel: number
  deleteFlg: number
}

export interface OrderRow {
  id: number
  auctionId: number
  auctionName: string
  createTime: string
  sum: number
}

export interface OrderInfo extends OrderRow {
  /**
   * The row's own fields, `sum` among them, are inherited, so an OrderInfo also fits wherever an
   * OrderRow is expected.
   */
  buyerId: number
  auctionResults?: number
  quantity: number
  unitName: string
  /**
   * Separate from the inherited `sum`. Both are numbers, so mixing up the two names passes the
   * type check.
   */
  sums: number
  taxFlg: number
  deposit: number
  paymentType: number
  auctionType: number
  sellerPhone: string
  buyerPhone: string
  createUser: number
  createUserName: string
  deliveryType: number
  startTime: string
  delayEndTime: string
}

export interface ParticipationRecord {
  auctionId: number
  auctionName: string
  auctionType: number
  taxFlg: number
  pic: string
  statusTitle: string
  startTime: string
  projectName: string
  quantity: number
  unitName: string
  deposit: number
  startPrice: number
  grad: number
  /**
   * Null is possible here, though OrderRow's `sum` is always declared a number.
   */
  sum: number | null
  bidCount: number
  createTime: string
  imgResults?: number
}

export interface ProjectRow {
  id: number
  projectName: string
  /**
   * Null stands for a missing value here, where a listing's `pic` is typed as plain text; an image
   * source needs a fallback.
   */
  projectPic: string | null
  province: string
  address: string
  projectCost: number
  auctionCount: number
}

export interface NotificationGroup {
  id: number
  typeId: number
  typeName: string
  typeImage: string
  count: number
  messageContent: string
  createTime: string
}

export interface Notification {
  id: number
  messageContent: string
  createTime: string
  typeName: string
  typeImage: string
}

export interface CapitalEntry {
  id: number
  /**
   * The closed union lets a switch be checked for completeness, but only at compile time: a reply
   * with another number still gets through at run time.
   */
  operType: 1 | 2 | 3 | 4
  sum: number
  rewardFlg: number
  projectName: string
  auctionName: string
  status: number
  inviteName: string
  moveName: string
  createTime: string
}

export interface BasicRecord {
  id: number
  /**
   * Same union as in UserRecord; a strict test against 1 misses the text '1'.
   */
  slbyFlg: number | string
  typeFlg: number
  masterFlg: number
  businessLicense: string
  propertyCertification: string
  idCard: string
  idCardFront: string
  idCardBack: string
  userName: string
  industryType: string
  area: string
  address: string
  status: number
  checkRejectReason: string
}

export interface BankRecord {
  id: number
  oppBank: string
  oppName: string
  oppAccNo: string
  status: number
  checkRejectReason: string
}

export interface BidRecord {
  sum: number
  createTime: string
  gradTimes: number
  /** "1": the bid reaches the reserve price (or there is none). */
  reserveResult: '0' | '1'
  /**
   * Text here, while OrderInfo.createUser is a number, so the two never match under `===`.
   */
  createUser: string
}

export interface BidBoard {
  /**
   * The type doesn't tie maxBidPrice to the list below: test the price for null and the list for
   * emptiness separately.
   */
  auctionInfo: { delayEndTime: string; maxBidPrice: number | null }
  bidRecordList: BidRecord[]
}

export interface SubAccount {
  phone: string
  userName: string
  signStatus: number
  status: number
  inviteCount: number
  inviteCountYes: number
}

export interface Banner {
  name: string
  lookTime: string
  buyTime: string
  /**
   * Text, although a listing's startPrice is a number. Compared as strings, '9' > '10' is true.
   */
  startPrice: string
  lookAddress: string
  manager: string
  phone: string
}

/** What the back office shows of a staff member. */
export interface StaffRecord {
  userId: number
  phone: string
  userName: string
}

/**
 * StaffDecision.kind accepts just these values; a new kind has to be added here first, and then to
 * the code that branches on it.
 */
export type ReviewKind = 'listing' | 'basic' | 'bank' | 'payout'

export interface StaffDecision {
  id: number
  kind: ReviewKind
  /**
   * Read together with kind, which tells what sort of item the id belongs to.
   */
  itemId: number
  verdict: string
  reason: string
  decidedAt: string
  staffPhone: string
  staffName: string
  subjectPhone: string
  subjectName: string
}

export interface AccountView extends UserRecord {
  deregistered: boolean
  createdAt: string
  /**
   * Kept nested because both submissions have their own id, status and checkRejectReason, which
   * would collide if flattened. Either one may be null independently of the other.
   */
  basic: (BasicRecord & { submittedAt: string }) | null
  bank: (BankRecord & { submittedAt: string }) | null
  /**
   * Amounts are text, so `+` joins them: '10' + '5' gives '105'. Convert before calculating; the
   * ledger's amounts below need the same care.
   */
  pool: { usable: string; locked: string }
  ledger: { id: number; kind: string; amount: string; usableDelta: string; lockedDelta: string; remark: string; createdAt: string }[]
}

export interface ListingReview {
  /**
   * The seller's listing is widened with pictures and seller contact in the same object, so the ''
   * amounts of OwnListing can occur here too.
   */
  listing: OwnListing & { pictures: string[]; sellerName: string; sellerPhone: string }
  bidCount: number
  bids: { id: number; price: number; createdAt: string; phone: string; userName: string }[]
  order: {
    id: number
    buyerPhone: string
    buyerName: string
    unitPrice: number
    quantity: number
    /**
     * Text, although unitPrice and quantity beside it are numbers.
     */
    total: string
    auctionResults: number | string
    createdAt: string
  } | null
  /**
   * Null is separate from the order's null, so having an order doesn't prove to the type checker
   * that a contract exists.
   */
  contract: { id: number; dealAmount: string; status: number; buyerStatus: number | string; pickupDeadline: string; createdAt: string } | null
}
