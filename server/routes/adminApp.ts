// The staff's back office: sign-in for staff accounts only, the review queues, decisions and
// the audit trail, and the read-only look-ups. Every path but the sign-in needs a staff session.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { api, type AppContext } from '../context'
import { settleDuePayouts } from '../domain/payouts'
import { clearFailedLogins, passwordCheck } from '../domain/signIn'
import {
  auditTrail,
  bankQueue,
  basicQueue,
  decideCheck,
  decideListing,
  decidePayout,
  ITEM_KINDS,
  listingQueue,
  lookupListing,
  lookupUsers,
  payoutQueue,
  queueCounts,
  STAFF,
  type ItemKind,
  type StaffVerdict,
} from '../domain/staff'
import { findUser, findUserByPhone, isPhone, type UserRow } from '../domain/users'
import { ApiError, refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import { CONTROL_IN_TEXT, NOT_ONE_LINE, type Params } from '../domain/fields'
import { idParam, pageParams } from '../http/params'

export const STAFF_ONLY = '仅限平台工作人员访问'
const REASON_MAX = 200
/**
 * The reply to a rejection, worded by kind. Being a Record over ItemKind, it stops compiling when
 * a kind is added without its word.
 */
const DONE_OTHER_WAY: Record<ItemKind, string> = { listing: '已退回', basic: '已驳回', bank: '已驳回', payout: '已拒绝' }

/** The session's user when it is a member of staff: 401 without a session, 403 for anyone else. */
async function requireStaff(req: FastifyRequest): Promise<UserRow> {
  const u = await req.sessionUser
  if (!u) throw new ApiError(401, '请先登录')
  // The 403 is given twice, as the code in the body and as the HTTP status; callers see both.
  if (u.type_flg !== STAFF) throw new ApiError(403, STAFF_ONLY, null, 403)
  return u
}

function kindParam(p: Params): ItemKind {
  const k = p.kind ?? ''
  // ITEM_KINDS is widened to plain strings so that includes accepts any text. The cast on return
  // holds only because this check has passed.
  if (!(ITEM_KINDS as readonly string[]).includes(k)) throw refuse('请选择审核类型')
  return k as ItemKind
}

/** approve, or reject with the reason the user will be shown. */
function verdictParam(p: Params): StaffVerdict {
  if (p.verdict === 'approve') return { approve: true }
  if (p.verdict !== 'reject') throw refuse('请选择审核结果')
  const reason = (p.reason ?? '').trim()
  if (reason === '') throw refuse('请填写理由')
  // Array.from counts code points, so a character stored as two UTF-16 units counts once. The text
  // is already trimmed, so blanks around it do not use up the limit: 200 characters pass, 201 are
  // refused.
  if (Array.from(reason).length > REASON_MAX) throw refuse(`理由不能超过${REASON_MAX}个字`)
  if (CONTROL_IN_TEXT.test(reason)) throw refuse('理由含有不支持的字符')
  return { approve: false, reason }
}

export function registerAdminApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt } = ctx
  const checkPassword = passwordCheck(ctx)

  api(app, '/adminApp/login', async (p, req, reply) => {
    // Opened before any field is read and marked as succeeded only after the password check, so
    // every refusal in between leaves the attempt unmarked.
    const attempt = await ctx.limits.loginAttempt(req)
    const phone = p.phone ?? ''
    if (phone === '') throw refuse('请输入手机号')
    if (!isPhone(phone)) throw refuse('手机号码输入有误')
    const user = await findUserByPhone(db, phone)
    if (!user) throw refuse('该手机号尚未注册')
    await checkPassword(user, p.password ?? '')
    await clearFailedLogins(db, user.id)
    await attempt.succeeded()
    // The row is read again because the password check and the writes after it take time: the
    // account type and the session must rest on the user as it is now, who may even be gone.
    const current = await findUser(db, user.id)
    if (!current) throw refuse('该手机号尚未注册')
    // the right password of another account opens nothing here
    if (current.type_flg !== STAFF) throw new ApiError(403, STAFF_ONLY, null, 403)
    await ctx.sessions.start(reply, req, current.id)
    return ok({ userId: current.id, phone: current.phone, userName: current.user_name }, '登录成功')
  })

  api(app, '/adminApp/me', async (_p, req) => {
    const u = await requireStaff(req)
    // Listing decisions that have fallen due are applied before counting; the other three queues
    // are counted as they stand.
    await app.sweep.listings(clock.now())
    return ok({ userId: u.id, phone: u.phone, userName: u.user_name, counts: await queueCounts(db) })
  })

  // Decisions the automatic reviewer or the bank has already taken are applied first, so a
  // queue shows only what still waits.
  async function settleQueue(kind: ItemKind, userIds: number[]): Promise<void> {
    const now = clock.now()
    // One sweep covers the Listings, while the other kinds are settled user by user, for the given
    // ids only. With no ids, those kinds settle nothing.
    if (kind === 'listing') await app.sweep.listings(now)
    else if (kind === 'payout') for (const id of userIds) await settleDuePayouts(db, ctx.payout, id, now)
    else for (const id of userIds) await app.sweep.account(id, now)
  }

  api(app, '/adminApp/queue', async (p, req) => {
    await requireStaff(req)
    const kind = kindParam(p)
    const page = pageParams(p)
    // Kept as a function because the page may be read twice; the clock is read inside it, so a
    // second reading judges by the later time.
    const read = () => {
      const now = clock.now()
      if (kind === 'listing') return listingQueue(db, page, now, fmt)
      if (kind === 'basic') return basicQueue(db, page, fmt)
      if (kind === 'bank') return bankQueue(db, page, fmt)
      return payoutQueue(db, page, fmt)
    }
    // The first reading serves to find whose items to settle, since the users on the page are the
    // only ones settled for the account and payout queues.
    let rows: object[] = await read()
    const before = JSON.stringify(await queueCounts(db))
    await settleQueue(
      kind,
      rows.flatMap((r) => ('userId' in r && typeof r.userId === 'number' ? [r.userId] : [])),
    )
    const counts = await queueCounts(db)
    // The counts of all four queues are compared as text. If settling took a basic check from 3
    // waiting to 2, the rows already read are stale and are read again; with equal counts the
    // first reading is returned.
    if (JSON.stringify(counts) !== before) rows = await read()
    // The count is for the whole queue, not the number of rows on this page.
    return ok(rows, '成功', counts[kind])
  })

  api(app, '/adminApp/decide', async (p, req) => {
    const staff = await requireStaff(req)
    const kind = kindParam(p)
    const id = idParam(p, 'id', '请选择审核项')
    // Kind, id and verdict are all checked before a decide function is called, so a bad form
    // changes nothing.
    const verdict = verdictParam(p)
    const now = clock.now()
    if (kind === 'listing') await decideListing(db, staff.id, id, verdict, now)
    else if (kind === 'payout') await decidePayout(db, staff.id, id, verdict, now)
    else await decideCheck(db, staff.id, kind, id, verdict, now)
    return ok(null, verdict.approve ? '已通过' : DONE_OTHER_WAY[kind])
  })

  api(app, '/adminApp/decisions', async (p, req) => {
    await requireStaff(req)
    const filter: Parameters<typeof auditTrail>[1] = {}
    if ((p.kind ?? '') !== '') filter.kind = kindParam(p)
    if ((p.itemId ?? '').trim() !== '') filter.itemId = idParam(p, 'itemId', '编号输入有误')
    const staffPhone = (p.staffPhone ?? '').trim()
    if (staffPhone !== '') {
      const s = isPhone(staffPhone) ? await findUserByPhone(db, staffPhone) : undefined
      // A malformed or unknown phone gives an empty list. Leaving the filter out instead would
      // show the decisions of all staff.
      if (!s) return ok([], '成功', 0)
      filter.staffId = s.id
    }
    return ok(await auditTrail(db, filter, pageParams(p), fmt))
  })

  api(app, '/adminApp/users', async (p, req) => {
    await requireStaff(req)
    const q = (p.q ?? '').trim()
    if (q === '') throw refuse('请输入手机号或名称')
    if (Array.from(q).length > 50 || NOT_ONE_LINE.test(q)) throw refuse('查询内容输入有误')
    return ok(await lookupUsers(db, q, fmt))
  })

  api(app, '/adminApp/listing', async (p, req) => {
    await requireStaff(req)
    const id = idParam(p, 'auctionId', '货品编号输入有误')
    return ok(await lookupListing(db, id, clock.now(), fmt))
  })
}
