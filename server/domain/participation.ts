// Who may take part: sign-up per Project, the bid check per Listing.
import { type Db, one, run } from '../db'
import { forBuyers, GONE, phaseOf, PUBLISHED, type ListingView } from './listings'
import { toYuan } from './money'
import { belongsToSeller, type UserRow } from './users'

export interface ProjectRow {
  id: number
  project_name: string
  project_pic: string | null
  province: string
  address: string
  seller_id: number
  project_cost_fen: number
  cost_remark: string
  closed: number
  created_at: number
}

export async function findProject(db: Db, id: number): Promise<ProjectRow | undefined> {
  return (await one(db, 'SELECT * FROM projects WHERE id = ?', id)) as ProjectRow | undefined
}

/** Closed by hand, or no Listing of it is still upcoming or running. */
async function projectClosed(db: Db, p: ProjectRow, now: number): Promise<boolean> {
  if (p.closed) return true
  const open = await one(db, `SELECT 1 FROM auctions WHERE project_id = ? AND status = ${PUBLISHED} AND deleted = 0 AND delay_end_time > ? LIMIT 1`, p.id, now)
  return !open
}

export async function isSignedUp(db: Db, projectId: number, userId: number): Promise<boolean> {
  return !!(await one(db, 'SELECT 1 FROM signups WHERE project_id = ? AND user_id = ?', projectId, userId))
}

/** Why this account may not take part in the seller's Projects at all, or null. */
function accountRefusal(u: UserRow, sellerId: number): string | null {
  if (u.sign_status !== 2) return '您的账号尚未完成认证，认证通过后方可参与'
  if (belongsToSeller(u, sellerId)) return '不能参与自己发布的项目'
  if (u.type_flg === 3) return '业务账号不能参与竞买'
  if (u.slby_flg !== 1) return '仅买家账号可以参与竞买'
  return null
}

/** The buyer qualification of one Listing: 0 anyone, 1 companies, 2 individuals. */
function qualificationRefusal(u: UserRow, a: { buyer_flg: number }): string | null {
  if (a.buyer_flg === 1 && u.type_flg !== 1) return '该货品仅限企业买家参与'
  if (a.buyer_flg === 2 && u.type_flg !== 2) return '该货品仅限个人买家参与'
  return null
}

export interface Outcome {
  code: number
  msg: string
}

/** The Sign-up state: 0 signed up or no fee, 101 may not, 102/103 fee due, 104 closed. */
export async function signUpState(db: Db, u: UserRow, p: ProjectRow, now: number) {
  const data = {
    projectId: p.id,
    projectName: p.project_name,
    projectCost: toYuan(p.project_cost_fen),
    costRemark: p.cost_remark,
    inviteCode: '',
  }
  const answer = (code: number, msg: string) => ({ code, msg, data })
  if (await isSignedUp(db, p.id, u.id)) return answer(0, '您已报名该项目')
  const refusal = accountRefusal(u, p.seller_id)
  if (refusal) return answer(101, refusal)
  if (await projectClosed(db, p, now)) return answer(104, '该项目已截止报名')
  if (p.project_cost_fen <= 0) return answer(0, '该项目无需报名费')
  if (u.invited_by_code) {
    data.inviteCode = u.invited_by_code
    return answer(103, '该项目需缴纳报名费')
  }
  return answer(102, '该项目需缴纳报名费，请输入邀请码')
}

/** The buyer takes part in the Listing (a locked deposit or a bid); once is enough. */
export async function addParticipant(db: Db, auctionId: number, userId: number, now: number): Promise<void> {
  await run(db, 'INSERT INTO participants (auction_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', auctionId, userId, now)
}

export async function lockedDeposit(db: Db, auctionId: number, userId: number): Promise<number> {
  const row = (await one(db, "SELECT amount_fen FROM deposit_locks WHERE auction_id = ? AND user_id = ? AND status = 'locked'", auctionId, userId)) as
    { amount_fen: number } | undefined
  return row?.amount_fen ?? 0
}

/**
 * The checks every way into bidding shares, in order: the Listing is on sale, the account,
 * the Listing's qualification, the sign-up, the end. Null when they all pass.
 */
export async function entryRefusal(db: Db, u: UserRow, a: ListingView, now: number): Promise<string | null> {
  // A Listing still under review or taken down takes no deposit and no bid.
  if (!forBuyers(a)) return GONE
  const refusal = accountRefusal(u, a.seller_id) ?? qualificationRefusal(u, a)
  if (refusal) return refusal
  if (a.project_cost_fen > 0 && !(await isSignedUp(db, a.project_id, u.id))) return '请先报名参与该项目'
  const phase = phaseOf(a, now)
  if (phase === 'awaiting' || phase === 'ended') {
    if (a.auction_type === 2 && a.buyer_id !== null) return a.buyer_id === u.id ? '您已拿下该货品' : '该货品已被其他买家拿下'
    return '该货品竞价已结束'
  }
  return null
}

/**
 * The bid check: 0 may bid now, 102 deposit not locked, 101 with the reason otherwise.
 * Bids are refused exactly when this is not 0.
 */
export async function bidCheck(db: Db, u: UserRow, a: ListingView, now: number, fmt: (ms: number) => string): Promise<Outcome> {
  if (a.auction_type === 3) return { code: 101, msg: '议价货品请直接联系卖家洽谈' }
  const refusal = await entryRefusal(db, u, a, now)
  if (refusal) return { code: 101, msg: refusal }
  if (a.deposit_fen > 0 && (await lockedDeposit(db, a.id, u.id)) < a.deposit_fen) return { code: 102, msg: '请先锁定保证金' }
  if (now < a.start_time) return { code: 101, msg: `竞价尚未开始，开始时间：${fmt(a.start_time)}` }
  return { code: 0, msg: '可以参与' }
}
