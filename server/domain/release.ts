// The Listing request of the release form: read and checked at the edge, then saved as a
// draft (status 1) or sent for review (status 3). Amounts arrive in yuan and are kept in fen;
// more than two decimals is refused, never rounded.
import { type Db, run, one, tx, many, insert } from '../db'
import { refuse } from './errors'
import { CONTROL_IN_TEXT, isBlankLine, NOT_ONE_LINE, type Params } from './fields'
import { findListing, type ListingView } from './listings'
import { readAmount, type AmountProblem } from '../../src/common/amount'
import { provinceNamed, provinceOfAddress } from '../../src/common/provinces'
import { MAX_LOT_FEN, MAX_LOT_TEXT } from './money'
import { dealTotalFen } from './orders'
import { parseDateTime } from './time'
import { isOwnUpload, noteReferences } from './uploads'
import { findUser, isPhone, type UserRow } from './users'

export const DRAFT = 1
export const UNDER_REVIEW = 3
export const RETURNED = 4
/** Only these may be edited. */
export const EDITABLE = [DRAFT, RETURNED]

export const MAX_PICTURES = 12
const DESCRIBE_MAX = 2000

/** The account whose Listings these are (the List owner): the master itself, or a sub-account's master. */
export function listOwnerId(u: UserRow): number {
  return u.master_flg === 1 || u.master_user_id === null ? u.id : u.master_user_id
}

/** The seller's workspace (Goods management, monitoring, Listing pictures) is for seller accounts only. */
export function requireSellerSide(u: UserRow): void {
  if (u.slby_flg !== 2 || u.type_flg === 3) throw refuse('仅卖家账号可以使用该功能')
}

/** Why this account may not save or publish, or null. A sub-account acts for its verified master. */
export async function releaseRefusal(db: Db, u: UserRow): Promise<string | null> {
  if (u.type_flg === 3 || u.slby_flg !== 2) return '仅卖家账号可以发布货品'
  if (u.sign_status !== 2) return '请先完成认证，认证通过后才能发布货品'
  if (u.master_flg !== 1) {
    const master = u.master_user_id === null ? undefined : await findUser(db, u.master_user_id)
    if (!master || master.slby_flg !== 2 || master.sign_status !== 2) return '主账号未认证，暂不能发布货品'
  }
  return null
}

/** What the request says, in the stored units; absent values as 0, '' or null. */
export interface ListingInput {
  auctionName: string
  auctionType: number
  buyerFlg: number
  quantity: number
  unitId: number | null
  startPriceFen: number
  gradFen: number
  depositFen: number
  reserveFen: number | null
  isReserve: '有' | '无'
  freeFlg: number
  chargesRate: number
  taxFlg: number
  deliveryType: number
  paymentType: number
  inventoryLocation: string
  contact: string
  contactPhone: string
  goodsDescribe: string
  pic: string[]
  startTime: number
  endTime: number
  contractEndTime: number
  delayCycle: number
}

/** A single space is how the form says "no value". */
const value = (p: Params, name: string): string => (p[name] ?? '').trim()

/** A text of at most `max` characters: one line, or (the description) several lines without other control characters. */
function textField(p: Params, name: string, label: string, max: number, lines: 'one' | 'many' = 'one'): string {
  const v = value(p, name)
  if (Array.from(v).length > max) throw refuse(`${label}不能超过${max}个字`)
  if ((lines === 'one' ? NOT_ONE_LINE : CONTROL_IN_TEXT).test(v)) throw refuse(`${label}不能包含${lines === 'one' ? '换行等' : ''}特殊字符`)
  // a draft may leave a field empty, but not fill it with what shows nothing
  if (v !== '' && isBlankLine(v)) throw refuse(`${label}不能只有空白或不可见字符`)
  return v
}

function choice(p: Params, name: string, label: string, options: number[], fallback: number): number {
  const v = value(p, name)
  if (v === '') return fallback
  const n = Number(v)
  if (!options.includes(n) || !/^\d+$/.test(v)) throw refuse(`${label}的选项不正确`)
  return n
}

/** What is wrong with an amount, named for its field. */
const AMOUNT_REFUSAL: Record<AmountProblem, (label: string) => string> = {
  empty: (label) => `请填写${label}`,
  format: (label) => `${label}须为数字`,
  negative: (label) => `${label}须大于0`,
  decimals: (label) => `${label}格式不正确，应为不超过两位小数的金额`,
  large: (label) => `${label}不能超过${MAX_LOT_TEXT}`,
}

/** Fen of a yuan amount, at most one Listing's worth; 0 when empty. */
function amount(p: Params, name: string, label: string): number {
  const v = value(p, name)
  if (v === '') return 0
  const r = readAmount(v, MAX_LOT_FEN)
  if (!r.ok) throw refuse(AMOUNT_REFUSAL[r.problem](label))
  return r.hundredths
}

/** The largest quantity the form lets one type (12 digits). */
const MAX_QUANTITY = 999_999_999_999

/** A quantity: at most two decimals, at most 12 digits. */
function quantity(p: Params): number {
  const v = value(p, 'quantity')
  if (v === '') return 0
  const r = readAmount(v, MAX_QUANTITY * 100)
  if (r.ok) return r.hundredths / 100
  const refusal: Record<AmountProblem, string> = {
    empty: '',
    format: '物资数量须为数字',
    negative: '物资数量须大于0',
    decimals: '物资数量格式不正确，最多两位小数',
    large: `物资数量不能超过${MAX_QUANTITY}`,
  }
  throw refuse(refusal[r.problem])
}

/** The fee's amount: a percentage of at most 10, or yuan (fixed, per unit) of at most one Listing's worth. */
function feeAmount(p: Params, freeFlg: number): number {
  const v = value(p, 'chargesRate')
  if (v === '' || freeFlg === 2) return 0
  const percent = freeFlg === 1
  const r = readAmount(v, percent ? 10 * 100 : MAX_LOT_FEN)
  if (r.ok) return r.hundredths / 100
  const refusal: Record<AmountProblem, string> = {
    empty: '',
    format: '增值服务费须为数字',
    negative: percent ? '增值服务费百分比不能小于0' : '增值服务费金额须大于0',
    decimals: '增值服务费格式不正确，最多两位小数',
    large: percent ? '增值服务费百分比不能超过10' : `增值服务费不能超过${MAX_LOT_TEXT}`,
  }
  throw refuse(refusal[r.problem])
}

/** Price, reserve and any bid times the quantity stay within one Listing's worth, so every order total is exact. */
function checkLotWorth(x: ListingInput): void {
  if (x.quantity <= 0) return
  const priceLabel = x.auctionType === 1 ? '起拍价' : '一口价'
  if (dealTotalFen(x.startPriceFen, x.quantity) > MAX_LOT_FEN) throw refuse(`货品总价（${priceLabel}×物资数量）不能超过${MAX_LOT_TEXT}`)
  if (x.reserveFen !== null && dealTotalFen(x.reserveFen, x.quantity) > MAX_LOT_FEN) throw refuse(`保留价×物资数量不能超过${MAX_LOT_TEXT}`)
}

function dateTime(p: Params, name: string, label: string, tz: string): number {
  const v = value(p, name)
  if (v === '') return 0
  const t = parseDateTime(v, tz)
  if (t === null) throw refuse(`${label}格式不正确`)
  return t
}

/** The storage place: a province, kept short ("浙江省" as "浙江"), so one province is one Project and one region. */
function storageProvince(p: Params): string {
  const v = textField(p, 'inventoryLocation', '存货地点', 4)
  if (v === '') return ''
  const province = provinceNamed(v)
  if (!province) throw refuse('存货地点须为省份名称，如：山西')
  return province
}

/** Read the request; what is present must be well-formed, drafts may leave things out. */
export async function readListingInput(db: Db, p: Params, tz: string): Promise<ListingInput> {
  const auctionType = choice(p, 'auctionType', '成交方式', [1, 2, 3], 1)
  const unitText = value(p, 'quantityUnit')
  let unitId: number | null = null
  if (unitText !== '' && unitText !== '0') {
    const unit = /^\d{1,9}$/.test(unitText) ? await one(db, 'SELECT id FROM units WHERE id = ?', Number(unitText)) : undefined
    if (!unit) throw refuse('物资单位不存在')
    unitId = Number(unitText)
  }
  const freeFlg = choice(p, 'freeFlg', '增值服务费类型', [0, 1, 2, 3], 2)
  const chargesRate = auctionType === 3 ? 0 : feeAmount(p, freeFlg)
  const pics = value(p, 'pic')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (pics.length > MAX_PICTURES) throw refuse(`货品图片最多${MAX_PICTURES}张`)
  const x: ListingInput = {
    auctionName: textField(p, 'auctionName', '货品名称', 50),
    auctionType,
    buyerFlg: choice(p, 'buyerFlg', '买方资格', [0, 1, 2], 0),
    quantity: quantity(p),
    unitId,
    startPriceFen: auctionType === 3 ? 0 : amount(p, 'startPrice', auctionType === 1 ? '起拍价' : '一口价'),
    gradFen: auctionType === 1 ? amount(p, 'grad', '竞价梯度') : 0,
    depositFen: auctionType === 3 ? 0 : amount(p, 'deposit', '保证金'),
    reserveFen: auctionType === 1 && value(p, 'reservePrice') !== '' ? amount(p, 'reservePrice', '保留价') : null,
    isReserve: auctionType === 1 && value(p, 'isReserve') === '有' ? '有' : '无',
    freeFlg: auctionType === 3 ? 2 : freeFlg,
    chargesRate,
    taxFlg: choice(p, 'taxFlg', '是否含税', [0, 1], 0),
    deliveryType: choice(p, 'deliveryType', '配送方式', [0, 1], 0),
    paymentType: choice(p, 'paymentType', '付款方式', [0, 1], 0),
    inventoryLocation: storageProvince(p),
    contact: textField(p, 'contact', '联系人', 100),
    contactPhone: textField(p, 'contactPhone', '联系电话', 11),
    goodsDescribe: textField(p, 'goodsDescribe', '货品描述', DESCRIBE_MAX, 'many'),
    pic: pics,
    startTime: auctionType === 1 ? dateTime(p, 'startTime', '竞价开始时间', tz) : 0,
    endTime: auctionType === 1 ? dateTime(p, 'endTime', '竞价结束时间', tz) : 0,
    contractEndTime: auctionType === 3 ? 0 : dateTime(p, 'contractEndTime', '提货截止时间', tz),
    delayCycle: auctionType === 1 ? choice(p, 'delayCycle', '延时周期', [3, 5], 3) : 3,
  }
  checkLotWorth(x)
  return x
}

/** The checks a Listing must pass to go to review, each naming its field. */
export function publishRefusal(x: ListingInput, now: number): string | null {
  if (x.pic.length === 0) return '请至少上传一张货品图片，最多12张'
  if (x.auctionName === '') return '请填写货品名称'
  if (x.quantity <= 0) return '物资数量须大于0'
  if (x.unitId === null) return '请选择物资单位'
  if (x.inventoryLocation === '') return '请填写存货地点'
  if (x.contact === '') return '请填写联系人'
  if (!isPhone(x.contactPhone)) return '联系电话格式不正确'
  if (x.goodsDescribe === '') return '请填写货品描述'
  if (x.auctionType === 3) return null
  const priceLabel = x.auctionType === 1 ? '起拍价' : '一口价'
  if (x.startPriceFen <= 0) return `${priceLabel}须大于0`
  if (x.depositFen <= 0) return '保证金须大于0'
  if (x.freeFlg === 1 && x.chargesRate > 10) return '增值服务费百分比不能超过10'
  if ((x.freeFlg === 0 || x.freeFlg === 3) && x.chargesRate <= 0) return '增值服务费金额须大于0'
  if (x.contractEndTime === 0) return '请填写提货截止时间'
  if (x.auctionType === 2) return x.contractEndTime <= now ? '提货截止时间须晚于当前时间' : null
  if (x.startTime === 0) return '请填写竞价开始时间'
  if (x.endTime === 0) return '请填写竞价结束时间'
  if (x.startTime >= x.endTime) return '竞价开始时间须早于竞价结束时间'
  if (x.endTime <= now) return '竞价结束时间须晚于当前时间'
  if (x.gradFen <= 0) return '竞价梯度须大于0'
  if (x.gradFen > x.startPriceFen) return '竞价梯度不能大于起拍价'
  if (x.isReserve === '有' && (x.reserveFen === null || x.reserveFen <= 0)) return '保留价须大于0'
  if (x.isReserve === '有' && x.reserveFen! < x.startPriceFen) return '保留价不能低于起拍价'
  if (x.contractEndTime <= x.endTime) return '提货截止时间须晚于竞价结束时间'
  return null
}

/** The units a Listing may be sold in, as the release form lists them. */
export async function unitChoices(db: Db): Promise<{ id: number; unitName: string }[]> {
  return ((await many(db, 'SELECT id, unit_name FROM units ORDER BY id')) as { id: number; unit_name: string }[]).map((u) => ({
    id: u.id,
    unitName: u.unit_name,
  }))
}

/**
 * The release form's default storage place: the province of the seller's last Listing's place,
 * else of the seller's verified address; '' when neither names one.
 */
export async function defaultProvince(db: Db, ownerId: number): Promise<string> {
  const last = (await one(
    db,
    "SELECT inventory_location AS place FROM auctions WHERE seller_id = ? AND inventory_location <> '' ORDER BY id DESC LIMIT 1",
    ownerId,
  )) as { place: string } | undefined
  const address = (await one(db, 'SELECT area AS place FROM basic_checks WHERE user_id = ? AND status = 2', ownerId)) as { place: string } | undefined
  for (const place of [last?.place, address?.place]) {
    const province = place ? provinceOfAddress(place) : null
    if (province) return province
  }
  return ''
}

/** Pictures must be this seller's own uploads, or ones the Listing already shows. */
async function checkPictures(db: Db, u: UserRow, ownerId: number, pics: string[], kept: string[]): Promise<void> {
  const members = new Set([u.id, ownerId])
  for (const path of pics) {
    if (kept.includes(path)) continue
    let own = false
    for (const id of members) if (!own) own = await isOwnUpload(db, id, path, 'listing')
    if (!own) throw refuse('货品图片须为本账号上传的图片')
  }
}

/** The seller's Project for a Listing stored in a province: the newest one there, else a new one. */
async function projectFor(db: Db, ownerId: number, province: string, now: number): Promise<number> {
  // its writes stand or fall together, also when no caller holds a transaction
  return tx(db, async (db) => {
    const place =
      province ||
      ((await one(db, 'SELECT province FROM projects WHERE seller_id = ? ORDER BY id DESC LIMIT 1', ownerId)) as { province: string } | undefined)?.province ||
      '其他'
    const hit = (await one(db, 'SELECT id FROM projects WHERE seller_id = ? AND province = ? ORDER BY id DESC LIMIT 1', ownerId, place)) as
      { id: number } | undefined
    if (hit) return hit.id
    const seller = (await findUser(db, ownerId))!
    return await insert(
      db,
      `INSERT INTO projects (project_name, project_pic, province, address, seller_id, created_at) VALUES (?, NULL, ?, ?, ?, ?)`,
      `${seller.user_name}${place}挂牌项目`,
      place,
      place,
      ownerId,
      now,
    )
  })
}

const COLUMNS = `project_id = @project, auction_name = @auctionName, auction_type = @auctionType, buyer_flg = @buyerFlg,
  quantity = @quantity, unit_id = @unit, unit_chosen = @unitChosen, start_price_fen = @startPriceFen, grad_fen = @gradFen,
  deposit_fen = @depositFen, reserve_price_fen = @reserveFen, is_reserve = @isReserve, free_flg = @freeFlg,
  charges_rate = @chargesRate, tax_flg = @taxFlg, delivery_type = @deliveryType, payment_type = @paymentType,
  inventory_location = @inventoryLocation, contact = @contact, contact_phone = @contactPhone, goods_describe = @goodsDescribe,
  pic = @pic, start_time = @startTime, end_time = @endTime, delay_end_time = @endTime, delay_cycle = @delayCycle,
  contract_end_time = @contractEndTime, status = @status, submitted_at = @submittedAt`

/**
 * Save (kind 1) or publish (kind 2) a new Listing, or an editable one of the List owner's
 * (existingId). Publishing puts it under review; saving keeps it as it was (new: a draft).
 */
export async function saveListing(db: Db, u: UserRow, x: ListingInput, kind: 1 | 2, existingId: number | null, now: number): Promise<number> {
  const refusal = await releaseRefusal(db, u)
  if (refusal) throw refuse(refusal)
  if (kind === 2) {
    const r = publishRefusal(x, now)
    if (r) throw refuse(r)
  }
  const ownerId = listOwnerId(u)
  return await tx(db, async (db): Promise<number> => {
    let current: ListingView | undefined
    if (existingId !== null) {
      current = await findListing(db, existingId)
      if (!current || current.seller_id !== ownerId) throw refuse('货品不存在')
      if (!EDITABLE.includes(current.status)) throw refuse('该货品当前状态不能修改')
    }
    await checkPictures(db, u, ownerId, x.pic, current ? current.pic.split(',') : [])
    const firstUnit = ((await one(db, 'SELECT MIN(id) AS id FROM units')) as { id: number }).id
    const row = {
      ...x,
      project: await projectFor(db, ownerId, x.inventoryLocation, now),
      unit: x.unitId ?? firstUnit,
      unitChosen: x.unitId === null ? 0 : 1,
      pic: x.pic.join(','),
      status: kind === 2 ? UNDER_REVIEW : (current?.status ?? DRAFT),
      submittedAt: kind === 2 ? now : (current?.submitted_at ?? null),
    }
    // the pictures it names are in use; those it no longer names may go
    await noteReferences(db, x.pic, current ? current.pic.split(',') : [])
    if (current) {
      await run(db, `UPDATE auctions SET ${COLUMNS} WHERE id = @id`, { ...row, id: current.id })
      return current.id
    }
    const id = await insert(
      db,
      `INSERT INTO auctions (project_id, seller_id, publisher_id, auction_name, auction_type, quantity, unit_id, start_price_fen,
           start_time, end_time, delay_end_time, contract_end_time, created_at) VALUES (@project, @owner, @publisher, '', 1, 0, @unit, 0, 0, 0, 0, 0, @now)`,
      { project: row.project, owner: ownerId, publisher: u.id, unit: row.unit, now },
    )
    await run(db, `UPDATE auctions SET ${COLUMNS} WHERE id = @id`, { ...row, id })
    return id
  })
}
