// The backend protocol, one table for the phone, the back office and the server: each path,
// how it is called, the fields it reads, and the `data` of its success reply; and the input
// rules both ends check. No DOM and no platform here: the server imports this file.

import type {
  UserRecord,
  ListingSummary,
  ListingDetail,
  OwnSummary,
  OwnListing,
  SignUpState,
  BidStanding,
  PayOrder,
  UploadedPicture,
  ContractRecord,
  ContractDocument,
  OrderRow,
  OrderInfo,
  ParticipationRecord,
  ProjectRow,
  NotificationGroup,
  Notification,
  CapitalEntry,
  BasicRecord,
  BankRecord,
  BidBoard,
  SubAccount,
  Banner,
  StaffRecord,
  ReviewKind,
  StaffDecision,
  AccountView,
  ListingReview,
} from './protocolRecords'

export type * from './protocolRecords'

// ---------------------------------------------------------------- rules both ends check

/** The version of this release; the server announces it as the newest unless told otherwise. */
export const APP_VERSION = '1.8.0'

/** A version name reads like 1.8.0. */
export const VERSION_NAME = /^\d+(?:\.\d+)*$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

/**
 * A mainland mobile number: exactly 11 ASCII digits, "1" then 3–9. Nothing is trimmed,
 * so a blank or a full-width digit fails.
 */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

/** 6 to 16 characters of any kind (an emoji is one), but no line break. */
export function isPassword(text: string): boolean {
  if (/[\r\n]/.test(text)) return false
  const length = Array.from(text).length
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX
}

/** 18 characters: area, birth date (month 00–12, day 00–31), sequence, check character (the server also checks that one). */
export const ID_NUMBER_SHAPE = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/

export function isIdNumberShape(text: string): boolean {
  return ID_NUMBER_SHAPE.test(text)
}

// ---------------------------------------------------------------- the paths

/** How a path is called: form POST, query GET (the server takes a POST too), or one-file upload. */
export type CallKind = 'form' | 'query' | 'upload'

interface PathEntry {
  readonly call: CallKind
  /** The fields the path reads: form fields, query values or an upload's text fields. */
  readonly fields: readonly string[]
}

const PAGE = ['page', 'limit'] as const
const LISTING_FORM = [
  'userId',
  'auctionId',
  'type',
  'auctionName',
  'auctionType',
  'buyerFlg',
  'quantity',
  'quantityUnit',
  'startPrice',
  'grad',
  'deposit',
  'reservePrice',
  'isReserve',
  'freeFlg',
  'chargesRate',
  'taxFlg',
  'deliveryType',
  'paymentType',
  'inventoryLocation',
  'contact',
  'contactPhone',
  'goodsDescribe',
  'pic',
  'startTime',
  'endTime',
  'contractEndTime',
  'delayCycle',
] as const

/** Every path of the backend's API, with the fields it reads. */
export const PATHS = {
  '/AppLogin/login': { call: 'form', fields: ['phone', 'password', 'phoneCode', 'loginWayIndex'] },
  '/AppLogin/loginPhoneCode': { call: 'query', fields: ['phone'] },
  '/AppLogin/register': { call: 'form', fields: ['phone', 'password', 'phoneCode'] },
  '/AppLogin/registerPhoneCode': { call: 'query', fields: ['phone'] },
  '/AppLogin/findPsdPhoneCode': { call: 'query', fields: ['phone'] },
  '/AppLogin/logout': { call: 'form', fields: [] },
  '/myApp/userInfo': { call: 'form', fields: ['userId'] },
  '/myApp/myInfo': { call: 'form', fields: ['userId'] },
  '/myApp/updateUserName': { call: 'form', fields: ['userId', 'newName'] },
  '/myApp/updatePhone': { call: 'form', fields: ['userId', 'newPhone', 'phoneCode'] },
  '/myApp/updatePassWord': { call: 'form', fields: ['userId', 'newPassWord', 'newPassWordAgain', 'phoneCode'] },
  '/myApp/uploadHeadImg': { call: 'upload', fields: ['fileName', 'userId'] },
  '/extendApp/getExtendAPPList': { call: 'form', fields: [] },
  '/extendApp/kill': { call: 'form', fields: ['userId'] },
  '/appVersion/getNewAppVersion': { call: 'form', fields: [] },
  '/homePageApp/auctionList': { call: 'form', fields: ['auctionType', 'keyWord', ...PAGE] },
  '/homePageApp/query': { call: 'form', fields: ['projectName', 'projectAddress', ...PAGE] },
  '/projectApp/getProjectList': { call: 'form', fields: ['projectId', 'flag', 'auctionName', ...PAGE] },
  '/projectApp/getAuctionList': { call: 'form', fields: ['flag', 'auctionName', ...PAGE] },
  '/projectApp/getAuctionInfo': { call: 'form', fields: ['auctionId'] },
  '/projectApp/getUserAuctionInfo': { call: 'form', fields: ['userId', 'auctionId'] },
  '/projectApp/monitorAuctionList': { call: 'form', fields: ['keyWord', ...PAGE] },
  '/buyerAuctionApp/signUpJoin': { call: 'form', fields: ['buyerId', 'projectId'] },
  '/buyerAuctionApp/judgePay': { call: 'form', fields: ['buyerId', 'auctionId'] },
  '/buyerAuctionApp/getDepositInfo': { call: 'form', fields: ['buyerId', 'auctionId'] },
  '/buyerAuctionApp/buyerLockDeposit': { call: 'form', fields: ['buyerId', 'auctionId'] },
  '/buyerAuctionApp/bidType1': { call: 'form', fields: ['buyerId', 'auctionId', 'bidPrice'] },
  '/buyerAuctionApp/bidType2': { call: 'form', fields: ['buyerId', 'auctionId', 'bidPrice'] },
  '/buyerAuctionApp/getSystemTime': { call: 'form', fields: [] },
  '/buyerAuctionApp/getAuctionBidInfo': { call: 'form', fields: ['buyerId', 'auctionId'] },
  '/weChatPay/pay': { call: 'form', fields: ['buyerId', 'projectId', 'inviteCode'] },
  '/sandboxPay/query': { call: 'form', fields: ['prepayid'] },
  '/sandboxPay/settle': { call: 'form', fields: ['prepayid', 'sign'] },
  '/auctionApp/queryAuctionList': { call: 'form', fields: ['userId', 'flag', 'auctionName', ...PAGE] },
  '/auctionApp/getAddrAndPhone': { call: 'form', fields: ['userId'] },
  '/auctionApp/getAllQuantity': { call: 'form', fields: [] },
  '/auctionApp/auctionRelease': { call: 'form', fields: LISTING_FORM },
  '/auctionApp/updateAuction': { call: 'form', fields: LISTING_FORM },
  '/auctionApp/deleteAuction': { call: 'form', fields: ['userId', 'auctionId'] },
  '/auctionApp/auctionDeal': { call: 'form', fields: ['userId', 'auctionId', 'flag'] },
  '/auctionApp/getBidList': { call: 'query', fields: ['auctionId'] },
  '/auctionApp/getSysTime': { call: 'query', fields: [] },
  '/appUploadImgList': { call: 'upload', fields: ['fileName'] },
  '/sellerApp/getSubUserAll': { call: 'form', fields: ['masterUserId', 'searchValue'] },
  '/sellerApp/addSubUser': { call: 'form', fields: ['masterUserId', 'userName', 'phone'] },
  '/orderApp/getOrderList': { call: 'form', fields: ['userId', 'type', 'auctionName', ...PAGE] },
  '/orderApp/getOrderInfo': { call: 'form', fields: ['userId', 'id'] },
  '/orderApp/getTradeList': { call: 'form', fields: ['userId', 'flag', 'auctionName', ...PAGE] },
  '/contractApp/contractList': { call: 'form', fields: ['userId', 'flag', 'auctionName', ...PAGE] },
  '/contractApp/getContractInfo': { call: 'form', fields: ['contractId'] },
  '/contractApp/examineAgreeAndReject': { call: 'form', fields: ['userId', 'contractId', 'type', 'rejectReason'] },
  '/contractApp/askforDelayAndFinish': { call: 'form', fields: ['userId', 'contractId', 'type', 'applyDelayTime'] },
  '/contractApp/contractVoucherList': { call: 'form', fields: ['userId', 'contractId', ...PAGE] },
  '/contractApp/uploadContract': { call: 'upload', fields: ['voucherType', 'userId', 'contractId'] },
  '/contractApp/deleteContract': { call: 'form', fields: ['userId', 'id'] },
  '/userCkeckApp/getUserBasicAndBankStatus': { call: 'form', fields: ['userId'] },
  '/userCkeckApp/getUserBasicInfo': { call: 'form', fields: ['userId'] },
  '/userCkeckApp/addUserBasicCheck': {
    call: 'form',
    fields: [
      'userId',
      'id',
      'slbyFlg',
      'typeFlg',
      'masterFlg',
      'businessLicense',
      'propertyCertification',
      'idCard',
      'idCardFront',
      'idCardBack',
      'userName',
      'industryType',
      'area',
      'address',
    ],
  },
  '/uploadFileAndImg': { call: 'upload', fields: ['fileName'] },
  '/userCkeckApp/getUserBankInfo': { call: 'form', fields: ['userId'] },
  '/userCkeckApp/addUserBankCheck': { call: 'form', fields: ['userId', 'id', 'oppBank', 'oppName', 'oppAccNo'] },
  '/messageManage/getMessageCount': { call: 'form', fields: ['userId'] },
  '/messageManage/getMessage': { call: 'form', fields: ['userId', ...PAGE] },
  '/messageManage/getMessageInfo': { call: 'form', fields: ['userId', 'typeId', ...PAGE] },
  '/AppInviteInfo/getInviteInfo': { call: 'form', fields: ['userId'] },
  '/ICTBuyerApp/readIctCapital': { call: 'form', fields: ['userId'] },
  '/userCapitalApp/getCapitalPool': { call: 'form', fields: ['tradeId'] },
  '/userCapitalApp/getCapitalDetails': { call: 'form', fields: ['tradeId', 'bType', ...PAGE] },
  '/userCapitalApp/userCapitalOut': { call: 'form', fields: ['tradeId', 'sum'] },
  '/serviceRuleApp/getServiceRule': { call: 'form', fields: ['id'] },
  // the back office
  '/adminApp/login': { call: 'form', fields: ['phone', 'password'] },
  '/adminApp/me': { call: 'form', fields: [] },
  '/adminApp/queue': { call: 'form', fields: ['kind', ...PAGE] },
  '/adminApp/decide': { call: 'form', fields: ['kind', 'id', 'verdict', 'reason'] },
  '/adminApp/decisions': { call: 'form', fields: ['kind', 'itemId', 'staffPhone', ...PAGE] },
  '/adminApp/users': { call: 'form', fields: ['q'] },
  '/adminApp/listing': { call: 'form', fields: ['auctionId'] },
  // development only: the SMS outbox, the clock, the reviewers' verdicts
  '/dev/sms': { call: 'query', fields: ['phone'] },
  '/dev/clock': { call: 'query', fields: ['advanceMs', 'time'] },
  '/dev/review': { call: 'form', fields: ['kind', 'phone', 'verdict', 'reason'] },
  '/dev/listingReview': { call: 'form', fields: ['auctionId', 'approve', 'reason'] },
} as const satisfies Record<string, PathEntry>

/** The `data` of each path's success reply (the plain-text clock: its body). */
export interface Replies {
  '/AppLogin/login': UserRecord
  '/AppLogin/loginPhoneCode': null
  '/AppLogin/register': UserRecord
  '/AppLogin/registerPhoneCode': null
  '/AppLogin/findPsdPhoneCode': null
  '/AppLogin/logout': null
  '/myApp/userInfo': UserRecord
  '/myApp/myInfo': { totalTradeCount: number; totalDealCount: number; totalDealNum: number; total: number }
  '/myApp/updateUserName': null
  '/myApp/updatePhone': null
  '/myApp/updatePassWord': null
  '/myApp/uploadHeadImg': UploadedPicture
  '/extendApp/getExtendAPPList': Banner[]
  '/extendApp/kill': null
  '/appVersion/getNewAppVersion': { version: string; renewUrl: string; renewLog: string }
  '/homePageApp/auctionList': ListingSummary[]
  '/homePageApp/query': ProjectRow[]
  '/projectApp/getProjectList': ListingSummary[]
  '/projectApp/getAuctionList': ListingSummary[]
  '/projectApp/getAuctionInfo': ListingDetail
  '/projectApp/getUserAuctionInfo': OwnListing
  '/projectApp/monitorAuctionList': OwnListing[]
  '/buyerAuctionApp/signUpJoin': SignUpState
  '/buyerAuctionApp/judgePay': null
  '/buyerAuctionApp/getDepositInfo': { deposit: number; usableSum: number; lockSum: number }
  '/buyerAuctionApp/buyerLockDeposit': null
  '/buyerAuctionApp/bidType1': { delayEndTime: string } | null
  '/buyerAuctionApp/bidType2': null
  '/buyerAuctionApp/getSystemTime': { sysTime: string }
  '/buyerAuctionApp/getAuctionBidInfo': BidStanding
  '/weChatPay/pay': PayOrder
  '/sandboxPay/query': { prepayid: string; amount: number; description: string; status: 'pending' | 'paid' }
  '/sandboxPay/settle': null
  '/auctionApp/queryAuctionList': {
    auctionList: OwnSummary[]
    flag1Count: number
    flag2Count: number
    flag3Count: number
    flag4Count: number
    flag5Count: number
  }
  '/auctionApp/getAddrAndPhone': { inventoryLocation: string; contactPhone: string }
  '/auctionApp/getAllQuantity': { id: number; unitName: string }[]
  '/auctionApp/auctionRelease': { auctionId: number }
  '/auctionApp/updateAuction': { auctionId: number }
  '/auctionApp/deleteAuction': null
  '/auctionApp/auctionDeal': { auctionResults: number }
  '/auctionApp/getBidList': BidBoard
  '/auctionApp/getSysTime': string
  '/appUploadImgList': UploadedPicture
  '/sellerApp/getSubUserAll': SubAccount[]
  '/sellerApp/addSubUser': null
  '/orderApp/getOrderList': OrderRow[]
  '/orderApp/getOrderInfo': OrderInfo
  '/orderApp/getTradeList': {
    auctionList: ParticipationRecord[]
    flag0Count: number
    flag1Count: number
    flag2Count: number
    flag3Count: number
  }
  '/contractApp/contractList': {
    contractVoList: ContractRecord[]
    flag0Count: number
    flag1Count: number
    flag2Count: number
    flag3Count: number
  }
  '/contractApp/getContractInfo': ContractRecord
  '/contractApp/examineAgreeAndReject': null
  '/contractApp/askforDelayAndFinish': null
  '/contractApp/contractVoucherList': ContractDocument[]
  '/contractApp/uploadContract': ContractDocument[]
  '/contractApp/deleteContract': null
  '/userCkeckApp/getUserBasicAndBankStatus': { basicStatus: number; bankStatus: number }
  '/userCkeckApp/getUserBasicInfo': BasicRecord
  '/userCkeckApp/addUserBasicCheck': null
  '/uploadFileAndImg': UploadedPicture
  '/userCkeckApp/getUserBankInfo': BankRecord
  '/userCkeckApp/addUserBankCheck': null
  /** The unread count travels in the envelope's `count`. */
  '/messageManage/getMessageCount': null
  '/messageManage/getMessage': NotificationGroup[]
  '/messageManage/getMessageInfo': Notification[]
  '/AppInviteInfo/getInviteInfo': { inviteCode: string; inviteCount: number }
  '/ICTBuyerApp/readIctCapital': null
  '/userCapitalApp/getCapitalPool': { totalSum: string; usableSum: string; lockSum: string }
  '/userCapitalApp/getCapitalDetails': CapitalEntry[]
  '/userCapitalApp/userCapitalOut': null
  '/serviceRuleApp/getServiceRule': { id: string; title: string; content: string }
  '/adminApp/login': StaffRecord
  '/adminApp/me': StaffRecord & { counts: Record<ReviewKind, number> }
  '/adminApp/queue': object[]
  '/adminApp/decide': null
  '/adminApp/decisions': StaffDecision[]
  '/adminApp/users': AccountView[]
  '/adminApp/listing': ListingReview
  '/dev/sms': { phone: string; code: string; text: string; sendTime: string }
  '/dev/clock': { sysTime: string; now: number }
  '/dev/review': { id: number; status: number }
  '/dev/listingReview': null
}

export type ApiPath = keyof typeof PATHS
type EntryOf<P extends ApiPath> = (typeof PATHS)[P]
export type FieldOf<P extends ApiPath> = EntryOf<P>['fields'][number]
export type PathsCalled<K extends CallKind> = { [P in ApiPath]: EntryOf<P>['call'] extends K ? P : never }[ApiPath]
export type FormPath = PathsCalled<'form'>
export type QueryPath = Exclude<PathsCalled<'query'>, '/auctionApp/getSysTime'>
export type UploadPath = PathsCalled<'upload'>
/** The one path whose reply is plain text, not an envelope. */
export type TextPath = '/auctionApp/getSysTime'

/** The data of a path's success reply. */
export type DataOf<P extends ApiPath> = Replies[P]

/** A value the phone sends in a field: the form encoding writes it as text, an absent one as empty. */
export type FieldValue = string | number | boolean | null | undefined
/** What the phone may send to a path: only the fields it reads. */
export type SentFields<P extends ApiPath> = { [K in FieldOf<P>]?: FieldValue }
/** What the server reads from a call: each field as text, absent when not sent. */
export type ReadFields<P extends ApiPath> = { readonly [K in FieldOf<P>]?: string }

// the table and the replies name the same paths
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const samePaths: Same<ApiPath, keyof Replies> = true
void samePaths

export const API_PATHS = Object.keys(PATHS) as ApiPath[]

export function isApiPath(path: string): path is ApiPath {
  return Object.hasOwn(PATHS, path)
}
