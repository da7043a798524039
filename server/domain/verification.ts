// Verification of basic information and of the bank card: submitted for review, decided by
// the reviewer (or a member of staff), and the decision applied to the account at once.
import { type Db, run, tx, one } from '../db'
import { refuse } from './errors'
import { isBlankLine, NOT_ONE_LINE, type Params } from './fields'
import type { Reviewer, ReviewKind, ReviewVerdict } from '../providers/review'
import { checkCardNumber, checkIdNumber, isCreditCode, isKnownArea } from './identity'
import { MESSAGE_TYPE, notify } from './notify'
import { isOwnUpload, noteReferences } from './uploads'
import type { UserRow } from './users'

export const UNDER_REVIEW = 1
export const VERIFIED = 2
export const REJECTED = 3

export const INDUSTRIES = ['废钢', '机电', '二手设备', '有色', '其他'] as const

export type CheckKind = Extract<ReviewKind, 'basic' | 'bank'>

export interface BasicCheckRow {
  id: number
  user_id: number
  slby_flg: number
  type_flg: number
  master_flg: number
  user_name: string
  id_card: string
  business_license: string
  property_certification: string
  id_card_front: string
  id_card_back: string
  industry_type: string
  area: string
  address: string
  status: number
  check_reject_reason: string
  submitted_at: number
  decided_at: number | null
  review_hold: number
}

export interface BankCheckRow {
  id: number
  user_id: number
  opp_bank: string
  opp_name: string
  opp_acc_no: string
  status: number
  check_reject_reason: string
  submitted_at: number
  decided_at: number | null
  review_hold: number
}

const TABLE: Record<CheckKind, string> = { basic: 'basic_checks', bank: 'bank_checks' }

export async function basicCheckOf(db: Db, userId: number): Promise<BasicCheckRow | undefined> {
  return (await one(db, 'SELECT * FROM basic_checks WHERE user_id = ?', userId)) as BasicCheckRow | undefined
}

export async function bankCheckOf(db: Db, userId: number): Promise<BankCheckRow | undefined> {
  return (await one(db, 'SELECT * FROM bank_checks WHERE user_id = ?', userId)) as BankCheckRow | undefined
}

/** The basic record as the client reads it; staff accounts are stored with role 0 and read as empty. */
export function basicRecord(r: BasicCheckRow) {
  return {
    id: r.id,
    slbyFlg: r.slby_flg === 0 ? '' : r.slby_flg,
    typeFlg: r.type_flg,
    masterFlg: r.master_flg,
    businessLicense: r.business_license,
    propertyCertification: r.property_certification,
    idCard: r.id_card,
    idCardFront: r.id_card_front,
    idCardBack: r.id_card_back,
    userName: r.user_name,
    industryType: r.industry_type,
    area: r.area,
    address: r.address,
    status: r.status,
    checkRejectReason: r.check_reject_reason,
  }
}

export function bankRecord(r: BankCheckRow) {
  return {
    id: r.id,
    oppBank: r.opp_bank,
    oppName: r.opp_name,
    oppAccNo: r.opp_acc_no,
    status: r.status,
    checkRejectReason: r.check_reject_reason,
  }
}

// ---- the decision ----

/**
 * Apply a verdict to a record under review, in one transaction with its effects on the
 * account and the message that tells the user. A record no longer under review is left.
 */
export async function decide(db: Db, kind: CheckKind, checkId: number, verdict: ReviewVerdict, now: number): Promise<boolean> {
  return await tx(db, async (db): Promise<boolean> => {
    if (kind === 'basic') {
      const r = (await one(db, 'SELECT * FROM basic_checks WHERE id = ?', checkId)) as BasicCheckRow | undefined
      if (!r || r.status !== UNDER_REVIEW) return false
      if (verdict.approve) {
        await run(db, "UPDATE basic_checks SET status = 2, check_reject_reason = '', decided_at = ? WHERE id = ?", now, r.id)
        await run(db, 'UPDATE users SET slby_flg = ?, type_flg = ?, sign_status = 2 WHERE id = ?', r.slby_flg === 0 ? null : r.slby_flg, r.type_flg, r.user_id)
        await notify(db, r.user_id, MESSAGE_TYPE.system, '您提交的基本信息认证已通过审核。', now)
      } else {
        await run(db, 'UPDATE basic_checks SET status = 3, check_reject_reason = ?, decided_at = ? WHERE id = ?', verdict.reason, now, r.id)
        await run(db, 'UPDATE users SET sign_status = 3 WHERE id = ?', r.user_id)
        await notify(db, r.user_id, MESSAGE_TYPE.system, `您提交的基本信息认证未通过审核，驳回理由：${verdict.reason}`, now)
      }
      return true
    }
    const r = (await one(db, 'SELECT * FROM bank_checks WHERE id = ?', checkId)) as BankCheckRow | undefined
    if (!r || r.status !== UNDER_REVIEW) return false
    if (verdict.approve) {
      await run(db, "UPDATE bank_checks SET status = 2, check_reject_reason = '', decided_at = ? WHERE id = ?", now, r.id)
      // withdrawals go to the verified card
      await run(db, 'UPDATE users SET account_number = ? WHERE id = ?', r.opp_acc_no, r.user_id)
      await notify(db, r.user_id, MESSAGE_TYPE.system, '您提交的银行卡认证已通过审核。', now)
    } else {
      await run(db, 'UPDATE bank_checks SET status = 3, check_reject_reason = ?, decided_at = ? WHERE id = ?', verdict.reason, now, r.id)
      await notify(db, r.user_id, MESSAGE_TYPE.system, `您提交的银行卡认证未通过审核，驳回理由：${verdict.reason}`, now)
    }
    return true
  })
}

/**
 * Ask the reviewer about the user's records under review and apply what it decided.
 * Called whenever the user's data is read, so no timer is needed. Records held for
 * staff are decided only by a person. True when anything changed.
 */
export async function settleReviews(db: Db, reviewer: Reviewer, userId: number, now: number): Promise<boolean> {
  let changed = false
  for (const kind of ['basic', 'bank'] as const) {
    const r = (await one(db, `SELECT id, submitted_at FROM ${TABLE[kind]} WHERE user_id = ? AND status = 1 AND review_hold = 0`, userId)) as
      { id: number; submitted_at: number } | undefined
    if (!r) continue
    const verdict = reviewer.verdict({ kind, id: r.id, submittedAt: r.submitted_at }, now)
    if (verdict && (await decide(db, kind, r.id, verdict, now))) changed = true
  }
  return changed
}

// ---- submissions ----

const chars = (s: string) => Array.from(s).length
const field = (p: Params, name: string) => (p[name] ?? '').trim()

/** A one-line text; one that shows nothing (invisible characters only) counts as not filled in. */
function noLineBreaks(text: string, msg: string): string {
  if (NOT_ONE_LINE.test(text)) throw refuse(msg)
  return isBlankLine(text) ? '' : text
}

/** A required text of 2 to `max` characters; `missing` and `length` are the refusals. */
function namedText(text: string, max: number, missing: string, length: string): void {
  if (text === '') throw refuse(missing)
  if (chars(text) < 2 || chars(text) > max) throw refuse(length)
}

/** A required number read by its checksum rule: refused when empty, malformed or failing the check digit. */
function checkedNumber(value: string, read: (v: string) => 'ok' | 'form' | 'check', missing: string, form: string, check: string): void {
  if (value === '') throw refuse(missing)
  const v = read(value)
  if (v === 'form') throw refuse(form)
  if (v === 'check') throw refuse(check)
}

/** The role and type a submission may claim, given who the account is. */
function roleAndType(p: Params, user: UserRow): { slby: number; type: number } {
  const slby = field(p, 'slbyFlg')
  const type = field(p, 'typeFlg')
  if (user.type_flg === 3) {
    // staff verify as a person and carry no trading role
    if (type !== '3' || slby !== '') throw refuse('管理员账号只能以个人身份认证')
    return { slby: 0, type: 3 }
  }
  if (slby !== '1' && slby !== '2') throw refuse('请选择买卖家类型')
  if (type !== '1' && type !== '2') throw refuse('请选择认证类型')
  if (user.master_flg === 0) {
    if (slby !== '2' || type !== '2') throw refuse('子账号只能以卖家个人身份认证')
  } else if (slby === '2' && type !== '1') {
    throw refuse('卖家主账号只能以企业身份认证')
  }
  return { slby: Number(slby), type: Number(type) }
}

async function proof(db: Db, user: UserRow, p: Params, name: string, missing: string): Promise<string> {
  const path = field(p, name)
  if (path === '') throw refuse(missing)
  if (!(await isOwnUpload(db, user.id, path, 'proof'))) throw refuse(`${missing.replace(/^请上传/, '')}图片无效，请重新上传`)
  return path
}

interface BasicInput {
  slby: number
  type: number
  userName: string
  idCard: string
  businessLicense: string
  propertyCertification: string
  idCardFront: string
  idCardBack: string
  industryType: string
  area: string
  address: string
}

async function parseBasic(db: Db, user: UserRow, p: Params): Promise<BasicInput> {
  const { slby, type } = roleAndType(p, user)
  const userName = noLineBreaks(field(p, 'userName'), '名称不能包含换行')
  const idCard = field(p, 'idCard')
  const out: BasicInput = {
    slby,
    type,
    userName,
    idCard: '',
    businessLicense: '',
    propertyCertification: '',
    idCardFront: '',
    idCardBack: '',
    industryType: '',
    area: '',
    address: '',
  }
  if (type === 1) {
    out.businessLicense = await proof(db, user, p, 'businessLicense', '请上传营业执照')
    if (slby === 2) out.propertyCertification = await proof(db, user, p, 'propertyCertification', '请上传产权认证')
    namedText(userName, 50, '请输入企业名称', '企业名称应为2至50个字')
    // the form has no credit code field; one sent along must be a real one
    if (idCard !== '') {
      if (!isCreditCode(idCard)) throw refuse('统一社会信用代码不正确，请核对后重新输入')
      out.idCard = idCard
    }
  } else {
    out.idCardFront = await proof(db, user, p, 'idCardFront', '请上传身份证正面')
    out.idCardBack = await proof(db, user, p, 'idCardBack', '请上传身份证反面')
    namedText(userName, 20, '请输入姓名', '姓名应为2至20个字')
    checkedNumber(idCard, checkIdNumber, '请输入身份证号', '请输入正确的身份证号', '身份证号校验位不正确，请核对后重新输入')
    out.idCard = idCard
  }
  const industry = field(p, 'industryType')
  if (!(INDUSTRIES as readonly string[]).includes(industry)) throw refuse('请选择行业类型')
  out.industryType = industry
  const area = field(p, 'area')
  if (area === '' || area.split(',').some((x) => x === '' || x === '请选择')) throw refuse('请选择所在地区')
  if (!isKnownArea(area)) throw refuse('所在地区不正确，请重新选择')
  out.area = area
  const address = noLineBreaks(field(p, 'address').replace(/[\r\n]+/g, ' '), '详细地址格式不正确')
  if (address === '') throw refuse('请输入详细地址')
  if (chars(address) > 50) throw refuse('详细地址不能超过50个字')
  out.address = address
  return out
}

/** The record a resubmission names must be the user's own; a first submission names none. */
function sameRecord(p: Params, existing: { id: number } | undefined): void {
  const id = field(p, 'id')
  if (id === '') return
  if (!existing || String(existing.id) !== id) throw refuse('认证记录不存在，请刷新后重试')
}

function refuseWhileLocked(status: number | undefined): void {
  if (status === UNDER_REVIEW) throw refuse('认证审核中，请耐心等待')
  if (status === VERIFIED) throw refuse('已认证，无需重复提交')
}

/** Submit basic information: a new record, or the rejected one again with its id kept. */
export async function submitBasic(db: Db, user: UserRow, p: Params, now: number): Promise<void> {
  await tx(db, async (db) => {
    const existing = await basicCheckOf(db, user.id)
    sameRecord(p, existing)
    refuseWhileLocked(existing?.status)
    const b = await parseBasic(db, user, p)
    const values = [
      b.slby,
      b.type,
      user.master_flg,
      b.userName,
      b.idCard,
      b.businessLicense,
      b.propertyCertification,
      b.idCardFront,
      b.idCardBack,
      b.industryType,
      b.area,
      b.address,
      now,
    ]
    if (existing) {
      await run(
        db,
        `UPDATE basic_checks SET slby_flg = ?, type_flg = ?, master_flg = ?, user_name = ?, id_card = ?, business_license = ?,
           property_certification = ?, id_card_front = ?, id_card_back = ?, industry_type = ?, area = ?, address = ?,
           submitted_at = ?, status = 1, check_reject_reason = '', decided_at = NULL, review_hold = 0 WHERE id = ?`,
        ...values,
        existing.id,
      )
    } else {
      await run(
        db,
        `INSERT INTO basic_checks (slby_flg, type_flg, master_flg, user_name, id_card, business_license, property_certification,
           id_card_front, id_card_back, industry_type, area, address, submitted_at, status, user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        ...values,
        user.id,
      )
    }
    const proofs = (r: Pick<BasicCheckRow, 'business_license' | 'property_certification' | 'id_card_front' | 'id_card_back'>) =>
      [r.business_license, r.property_certification, r.id_card_front, r.id_card_back].filter((x) => x !== '')
    // the pictures of a rejected record it replaces may go
    await noteReferences(
      db,
      proofs({
        business_license: b.businessLicense,
        property_certification: b.propertyCertification,
        id_card_front: b.idCardFront,
        id_card_back: b.idCardBack,
      }),
      existing ? proofs(existing) : [],
    )
    await run(db, 'UPDATE users SET sign_status = 1 WHERE id = ?', user.id)
  })
}

/** Submit the bank card; only after the basic information is verified. */
export async function submitBank(db: Db, user: UserRow, p: Params, now: number): Promise<void> {
  await tx(db, async (db) => {
    const existing = await bankCheckOf(db, user.id)
    sameRecord(p, existing)
    if ((await basicCheckOf(db, user.id))?.status !== VERIFIED) throw refuse('请先完成基本信息认证')
    refuseWhileLocked(existing?.status)
    const bank = noLineBreaks(field(p, 'oppBank'), '开户行格式不正确')
    const name = noLineBreaks(field(p, 'oppName'), '户名格式不正确')
    const card = field(p, 'oppAccNo')
    namedText(bank, 50, '请输入开户行', '开户行应为2至50个字')
    namedText(name, 50, '请输入户名', '户名应为2至50个字')
    checkedNumber(card, checkCardNumber, '请输入银行卡号', '银行卡号应为12至19位数字', '银行卡号校验未通过，请核对后重新输入')
    if (existing) {
      await run(
        db,
        `UPDATE bank_checks SET opp_bank = ?, opp_name = ?, opp_acc_no = ?, submitted_at = ?, status = 1,
           check_reject_reason = '', decided_at = NULL, review_hold = 0 WHERE id = ?`,
        bank,
        name,
        card,
        now,
        existing.id,
      )
    } else {
      await run(
        db,
        'INSERT INTO bank_checks (user_id, opp_bank, opp_name, opp_acc_no, status, submitted_at) VALUES (?, ?, ?, ?, 1, ?)',
        user.id,
        bank,
        name,
        card,
        now,
      )
    }
  })
}
