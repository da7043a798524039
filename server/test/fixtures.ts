// Test data placed straight into the database, with times relative to the test clock.
import type { FastifyInstance } from 'fastify'
import { run, one, insert } from '../db'
import { credit, poolOf, type Pool } from '../domain/deposits'
import { MINUTE } from '../domain/time'
import { findUserByPhone } from '../domain/users'

/**
 * Every field may be left out; addListing fills in the defaults as it writes the rows.
 */
export interface ListingFixture {
  type?: 1 | 2 | 3
  /** Minutes from now; negative for the past. */
  startIn?: number
  endIn?: number
  /** Yuan. */
  startPrice?: number
  grad?: number
  deposit?: number
  delayCycle?: number
  buyerFlg?: number
  /** Yuan; a new Project is made for the Listing, with this sign-up fee. */
  projectCost?: number
  sellerPhone?: string
  /**
   * Puts the Listing into an existing Project; projectCost is then ignored, since the fee is
   * stored with the Project.
   */
  projectId?: number
  /** 2 published (default), 1 pending, 3 under review, 4 rejected. */
  status?: number
}

/**
 * Writes the Listing with its Project and returns both ids: the auction id for bids and deposits,
 * the project id for signUp.
 */
export async function addListing(app: FastifyInstance, f: ListingFixture = {}): Promise<{ auctionId: number; projectId: number }> {
  const { db, clock } = app.ctx
  const now = clock.now()
  // The seller must already be in the database, as its id goes into both rows.
  const seller = (await findUserByPhone(db, f.sellerPhone ?? '13900000003'))!
  // The insert runs only when no projectId was given, so calls that pass an earlier result's
  // projectId share one Project.
  const projectId =
    f.projectId ??
    (await insert(
      db,
      `INSERT INTO projects (project_name, project_pic, province, address, seller_id, project_cost_fen, cost_remark, created_at)
         VALUES ('测试项目', NULL, '江苏', '江苏省苏州市', ?, ?, ?, ?)`,
      seller.id,
      Math.round((f.projectCost ?? 0) * 100),
      f.projectCost ? '测试报名费说明' : '',
      now,
    ))
  // Relies on the unit 吨 being in the units table already; no row is created for it here.
  const unit = ((await one(db, "SELECT id FROM units WHERE unit_name = '吨'")) as { id: number }).id
  // With no times given the Listing is running: it began an hour ago and ends in an hour.
  const start = now + (f.startIn ?? -60) * MINUTE
  const end = now + (f.endIn ?? 60) * MINUTE
  // delay_end_time starts equal to end_time, so no extension has happened yet, and the contract
  // end lies 7 days later. The quantity is fixed at 10, the number addDeal also uses for its order
  // and contract.
  const auctionId = await insert(
    db,
    `INSERT INTO auctions (project_id, seller_id, publisher_id, auction_name, auction_type, buyer_flg, quantity, unit_id,
         start_price_fen, grad_fen, deposit_fen, start_time, end_time, delay_end_time, delay_cycle, contract_end_time, status, created_at)
       VALUES (?, ?, ?, '测试货品', ?, ?, 10, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    projectId,
    seller.id,
    seller.id,
    f.type ?? 1,
    f.buyerFlg ?? 0,
    unit,
    Math.round((f.startPrice ?? 1000) * 100),
    Math.round((f.grad ?? 100) * 100),
    Math.round((f.deposit ?? 500) * 100),
    start,
    end,
    end,
    f.delayCycle ?? 3,
    end + 7 * 24 * 60 * MINUTE,
    f.status ?? 2,
    now,
  )
  return { auctionId, projectId }
}

/** A verified buyer without a password (sign in with loginByCode). */
export async function addBuyer(app: FastifyInstance, phone: string, o: { funds?: number; type?: number } = {}): Promise<number> {
  const { db, clock } = app.ctx
  // The name comes from the last four digits of the phone, so 13700000007 becomes 买家0007.
  const id = await insert(
    db,
    `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at)
       VALUES (?, '!', ?, 1, ?, 1, 2, ?)`,
    phone,
    `买家${phone.slice(-4)}`,
    o.type ?? 1,
    clock.now(),
  )
  // Funds are given in yuan and credited in fen: 50 becomes 5,000. Left out or 0, no credit is
  // made.
  if (o.funds) await credit(db, id, o.funds * 100, '测试资金', clock.now())
  return id
}

/**
 * Sign-up belongs to the Project, not the Listing, so one call covers all Listings that share it.
 * The row is written directly and no fee is taken here.
 */
export async function signUp(app: FastifyInstance, projectId: number, userId: number): Promise<void> {
  await run(app.ctx.db, 'INSERT INTO signups (project_id, user_id, created_at) VALUES (?, ?, ?)', projectId, userId, app.ctx.clock.now())
}

export async function pool(app: FastifyInstance, userId: number): Promise<Pool> {
  return poolOf(app.ctx.db, userId)
}
