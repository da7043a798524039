// The platform staff's side: their accounts (created by hand on the server, never seeded), the
// review queues, the decisions (each once, in one transaction with its audit row) and the
// read-only look-ups staff need to answer a user.
import { type Db, one, many, tx, run, insert, inOrder } from '../db'
import { refuse } from './errors'
import { LARGE_PAYOUT_FEN } from '../providers/payout'
import type { ReviewVerdict } from '../providers/review'
import { poolOf } from './deposits'
import { approveListing, ownListingRecord, returnListing } from './goods'
import { findListing } from './listings'
import { toYuan, yuanText } from './money'
import { applyPayoutOutcome, type PayoutRow } from './payouts'
import { UNDER_REVIEW as LISTING_UNDER_REVIEW } from './release'
import { findUserByPhone, hashPassword, isPassword, isPhone, userRecord, type UserRow } from './users'
import { bankRecord, basicRecord, decide, UNDER_REVIEW, type BankCheckRow, type BasicCheckRow, type CheckKind } from './verification'

/**
 * Turns a time in milliseconds into the text shown. The caller hands it in, so the look-ups and
 * queues here hold no date format of their own.
 */
type Fmt = (ms: number) => string

/** `type_flg` of a member of staff. */
export const STAFF = 3

/**
 * The decisions below keep two refusals apart: this one for an item that exists but is no longer
 * open, the next for one that cannot be found.
 */
export const ALREADY_DECIDED = '该项已由其他工作人员处理，请刷新后查看'
export const NO_SUCH_ITEM = '该项不存在'

/**
 * These words are also stored as item_kind in staff_decisions and matched by the filter of
 * auditTrail, so renaming one would cut the rows already written off from their filter.
 */
export type ItemKind = 'listing' | 'basic' | 'bank' | 'payout'
export const ITEM_KINDS: readonly ItemKind[] = ['listing', 'basic', 'bank', 'payout']

/** A staff verdict: approve, or the other way with the reason the user is shown. */
export type StaffVerdict = ReviewVerdict

interface Page {
  limit: number
  offset: number
}

// ---- accounts ----

/** Why the phone and password cannot make a staff account, or null when they can. */
export async function staffRefusal(db: Db, phone: string, password: string, again: string): Promise<string | null> {
  // The first reason found is the one returned. The phone's form is tested before the database is
  // asked about it.
  if (!isPhone(phone)) return '手机号码输入有误'
  if (await findUserByPhone(db, phone)) return '该手机号已注册'
  if (!isPassword(password)) return '请正确设置密码，6~16位长度'
  if (password !== again) return '两次输入的密码不一致'
  return null
}

/** A member of staff (typeFlg 3, no buyer or seller role), signed in by this password. */
export async function createStaffAccount(db: Db, phone: string, password: string, now: number): Promise<number> {
  // Nothing is validated here: staffRefusal holds those checks and has to be asked beforehand. The
  // 3 for type_flg in the SQL below is STAFF written out, so the two must change together.
  const hash = await hashPassword(password)
  return await insert(
    db,
    `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at)
       VALUES (?, ?, ?, NULL, 3, 1, 2, ?)`,
    phone,
    hash,
    `平台业务员${phone.slice(-4)}`,
    now,
  )
}

// ---- queues, oldest first ----

const LISTING_QUEUE = `FROM auctions WHERE status = ${LISTING_UNDER_REVIEW} AND deleted = 0`
/**
 * The queue texts start at FROM so that the count and the page of a queue share one condition and
 * cannot drift apart. The queries built on them depend on the aliases c and u. The join also
 * leaves out checks of users who have deregistered.
 */
const CHECK_QUEUE = (table: string) => `FROM ${table} c JOIN users u ON u.id = c.user_id WHERE c.status = ${UNDER_REVIEW} AND u.deleted_at IS NULL`
/**
 * Strictly above the limit: a payout of exactly LARGE_PAYOUT_FEN is not queued, and decidePayout
 * refuses it by the same border.
 */
const PAYOUT_QUEUE = `FROM payouts p JOIN users u ON u.id = p.user_id WHERE p.status = 'pending' AND p.amount_fen > ${LARGE_PAYOUT_FEN}`

/** How many items wait in each queue. */
export async function queueCounts(db: Db): Promise<Record<ItemKind, number>> {
  // Each count is a query of its own, run one after the other, so the four figures are not taken
  // at a single moment unless the caller holds a transaction.
  const count = async (sql: string) => ((await one(db, `SELECT COUNT(*) AS n ${sql}`)) as { n: number }).n
  return {
    listing: await count(LISTING_QUEUE),
    basic: await count(CHECK_QUEUE('basic_checks')),
    bank: await count(CHECK_QUEUE('bank_checks')),
    payout: await count(PAYOUT_QUEUE),
  }
}

/**
 * Also used for the publisher of a Listing. It does not look at deleted_at, so a deregistered user
 * is still named, and it expects the id to exist: the result is used without a test for undefined.
 */
async function sellerOf(db: Db, id: number) {
  return (await one(db, 'SELECT id, phone, user_name FROM users WHERE id = ?', id)) as { id: number; phone: string; user_name: string }
}

/** Listings under review with every field and picture the seller gave. */
export async function listingQueue(db: Db, page: Page, now: number, fmt: Fmt) {
  // A row without submitted_at takes its place by its creation time. The id settles equal times,
  // so that pages do not repeat or skip rows among them.
  const ids = (await many(db, `SELECT id ${LISTING_QUEUE} ORDER BY COALESCE(submitted_at, created_at), id LIMIT ? OFFSET ?`, page.limit, page.offset)) as {
    id: number
  }[]
  // The page holds ids alone, and findListing then loads each record. The `!` relies on a row just
  // selected still being found.
  return await inOrder(ids, async ({ id }) => {
    const a = (await findListing(db, id))!
    const seller = await sellerOf(db, a.seller_id)
    // The second read is spared when the seller published the Listing in person.
    const publisher = a.publisher_id === a.seller_id ? seller : await sellerOf(db, a.publisher_id)
    // pic is a comma-separated list, and empty parts are dropped: "a.jpg,,b.jpg" gives two
    // pictures. submittedAt falls back to the creation time just as the queue's order does.
    return {
      ...(await ownListingRecord(db, a, now, fmt)),
      pictures: a.pic ? a.pic.split(',').filter(Boolean) : [],
      submittedAt: fmt(a.submitted_at ?? a.created_at),
      sellerName: seller.user_name,
      sellerPhone: seller.phone,
      publisherName: publisher.user_name,
    }
  })
}

/** Basic verifications under review: the proof pictures, names and numbers, the region. */
export async function basicQueue(db: Db, page: Page, fmt: Fmt) {
  // Only the phone is taken from users: u.* would bring a second id beside the check's own, and
  // that id is what decideCheck needs.
  const rows = (await many(
    db,
    `SELECT c.*, u.phone ${CHECK_QUEUE('basic_checks')} ORDER BY c.submitted_at, c.id LIMIT ? OFFSET ?`,
    page.limit,
    page.offset,
  )) as (BasicCheckRow & { phone: string })[]
  // The keys after the spread win over any of the same name in basicRecord, so submittedAt is the
  // formatted time.
  return rows.map((r) => ({ ...basicRecord(r), userId: r.user_id, phone: r.phone, submittedAt: fmt(r.submitted_at) }))
}

/** Bank verifications under review. */
export async function bankQueue(db: Db, page: Page, fmt: Fmt) {
  // Same shape as basicQueue, with the account's user_name added from users.
  const rows = (await many(
    db,
    `SELECT c.*, u.phone, u.user_name ${CHECK_QUEUE('bank_checks')} ORDER BY c.submitted_at, c.id LIMIT ? OFFSET ?`,
    page.limit,
    page.offset,
  )) as (BankCheckRow & { phone: string; user_name: string })[]
  return rows.map((r) => ({ ...bankRecord(r), userId: r.user_id, phone: r.phone, userName: r.user_name, submittedAt: fmt(r.submitted_at) }))
}

/** Payouts that wait for a person. */
export async function payoutQueue(db: Db, page: Page, fmt: Fmt) {
  const rows = (await many(
    db,
    `SELECT p.id, p.user_id, p.amount_fen, p.account_number, p.created_at, u.phone, u.user_name ${PAYOUT_QUEUE} ORDER BY p.created_at, p.id LIMIT ? OFFSET ?`,
    page.limit,
    page.offset,
  )) as (PayoutRow & { phone: string; user_name: string })[]
  // usable is the pool as it stands when the queue is read, not when the payout was asked for. Two
  // payouts of one user therefore show the same pool.
  return await inOrder(rows, async (r) => ({
    id: r.id,
    userId: r.user_id,
    phone: r.phone,
    userName: r.user_name,
    amount: yuanText(r.amount_fen),
    accountNumber: r.account_number,
    usable: yuanText((await poolOf(db, r.user_id)).usable_fen),
    submittedAt: fmt(r.created_at),
  }))
}

// ---- decisions ----

async function audit(db: Db, staffId: number, kind: ItemKind, itemId: number, subjectId: number, verdict: StaffVerdict, now: number): Promise<void> {
  // Call it with the transaction's own db, after the decision has gone through, so that a decision
  // and its row are kept or lost together. An approval has no reason to store and gets an empty
  // text. subjectId is the user the decision concerns, not the member of staff.
  await run(
    db,
    'INSERT INTO staff_decisions (staff_id, item_kind, item_id, subject_user_id, verdict, reason, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    staffId,
    kind,
    itemId,
    subjectId,
    verdict.approve ? 'approve' : 'reject',
    verdict.approve ? '' : verdict.reason,
    now,
  )
}

/** Approve a Listing under review, or return it to its seller with the reason. */
export async function decideListing(db: Db, staffId: number, id: number, verdict: StaffVerdict, now: number): Promise<void> {
  // The inner db deliberately shadows the outer one: every statement in the callback has to use
  // the transaction's handle, or it would not belong to the transaction.
  await tx(db, async (db) => {
    const a = await findListing(db, id)
    if (!a) throw refuse(NO_SUCH_ITEM)
    // The status is read inside the transaction, before anything is written. Any status other than
    // under review ends here, whatever brought the Listing to it.
    if (a.status !== LISTING_UNDER_REVIEW) throw refuse(ALREADY_DECIDED)
    if (verdict.approve) await approveListing(db, id, now)
    else await returnListing(db, id, verdict.reason, now)
    // The subject is the seller, even where someone else published the Listing.
    await audit(db, staffId, 'listing', id, a.seller_id, verdict, now)
  })
}

/** The development route's decision on a Listing: taken at once, by nobody, so no audit line. */
export async function decideListingNow(db: Db, id: number, verdict: StaffVerdict, now: number): Promise<void> {
  // Unlike decideListing, this does not look at the Listing's existence or status first; whatever
  // approveListing and returnListing require is all that applies.
  await tx(db, async (db) => (verdict.approve ? await approveListing(db, id, now) : await returnListing(db, id, verdict.reason, now)))
}

/** Approve or reject a basic or bank verification under review. */
export async function decideCheck(db: Db, staffId: number, kind: CheckKind, checkId: number, verdict: StaffVerdict, now: number): Promise<void> {
  await tx(db, async (db) => {
    // The table name is spliced into the SQL, which is possible because it is one of these two
    // constants and never text from the caller.
    const table = kind === 'basic' ? 'basic_checks' : 'bank_checks'
    // Read first to tell a missing check from one already decided, and to learn the user for the
    // audit row.
    const r = (await one(db, `SELECT user_id FROM ${table} WHERE id = ?`, checkId)) as { user_id: number } | undefined
    if (!r) throw refuse(NO_SUCH_ITEM)
    // A falsy answer from decide means the check was not open to this decision. The throw comes
    // before the audit row, so only the decision that took effect is recorded.
    if (!(await decide(db, kind, checkId, verdict, now))) throw refuse(ALREADY_DECIDED)
    await audit(db, staffId, kind, checkId, r.user_id, verdict, now)
  })
}

/** Pay a payout that waits for a person, or refuse it: the amount goes back to the pool through the ledger. */
export async function decidePayout(db: Db, staffId: number, payoutId: number, verdict: StaffVerdict, now: number): Promise<void> {
  await tx(db, async (db) => {
    const p = (await one(db, 'SELECT id, user_id, amount_fen, account_number, created_at, status FROM payouts WHERE id = ?', payoutId)) as
      (PayoutRow & { status: string }) | undefined
    // A payout at or below the limit is answered as if it did not exist, since it never appears in
    // the staff's queue.
    if (!p || p.amount_fen <= LARGE_PAYOUT_FEN) throw refuse(NO_SUCH_ITEM)
    // Translates the verdict into the outcome applyPayoutOutcome takes. `as const` keeps paid as
    // the literal true or false, which tells the two shapes apart.
    const outcome = verdict.approve ? ({ paid: true } as const) : ({ paid: false, reason: verdict.reason } as const)
    // The status is not compared here: applyPayoutOutcome reports whether the outcome was applied,
    // and a falsy answer becomes the refusal.
    if (!(await applyPayoutOutcome(db, p, outcome, now))) throw refuse(ALREADY_DECIDED)
    await audit(db, staffId, 'payout', payoutId, p.user_id, verdict, now)
  })
}

// ---- the audit trail ----

export interface AuditFilter {
  /**
   * An absent field does not narrow the result. Item ids come from a different table for each
   * kind, so itemId without kind can return both Listing 7 and payout 7.
   */
  kind?: ItemKind
  itemId?: number
  staffId?: number
}

/** Decisions, newest first, by item and by member of staff. */
export async function auditTrail(db: Db, filter: AuditFilter, page: Page, fmt: Fmt) {
  const where: string[] = []
  // Only fixed conditions are joined into the SQL, and the values travel as named parameters. Each
  // is added together with the condition that names it.
  const args: Record<string, unknown> = { limit: page.limit, offset: page.offset }
  if (filter.kind) {
    where.push('d.item_kind = @kind')
    args.kind = filter.kind
  }
  // Compared with undefined rather than tested for truth, so an id of 0 still filters instead of
  // returning everything.
  if (filter.itemId !== undefined) {
    where.push('d.item_id = @itemId')
    args.itemId = filter.itemId
  }
  if (filter.staffId !== undefined) {
    where.push('d.staff_id = @staffId')
    args.staffId = filter.staffId
  }
  // The subject is a LEFT JOIN, so a decision whose user row cannot be found is still listed, with
  // an empty phone and name. The staff row is an inner join and must exist for the decision to
  // show.
  const rows = (await many(
    db,
    `SELECT d.*, s.phone AS staff_phone, s.user_name AS staff_name, u.phone AS subject_phone, u.user_name AS subject_name
     FROM staff_decisions d JOIN users s ON s.id = d.staff_id LEFT JOIN users u ON u.id = d.subject_user_id
     ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY d.id DESC LIMIT @limit OFFSET @offset`,
    args,
  )) as {
    id: number
    item_kind: ItemKind
    item_id: number
    verdict: string
    reason: string
    decided_at: number
    staff_phone: string
    staff_name: string
    subject_phone: string | null
    subject_name: string | null
  }[]
  return rows.map((r) => ({
    id: r.id,
    kind: r.item_kind,
    itemId: r.item_id,
    verdict: r.verdict,
    reason: r.reason,
    decidedAt: fmt(r.decided_at),
    staffPhone: r.staff_phone,
    staffName: r.staff_name,
    subjectPhone: r.subject_phone ?? '',
    subjectName: r.subject_name ?? '',
  }))
}

// ---- look-ups ----

const LOOKUP_LIMIT = 20
/**
 * Applies to each user found: with 20 users, a look-up returns at most 1,000 ledger entries.
 */
const LEDGER_LIMIT = 50

/** Users by exact phone or by part of their name, with their verification state, pool and latest ledger entries. */
export async function lookupUsers(db: Db, query: string, fmt: Fmt) {
  // Escapes the LIKE wildcards and the backslash, so "50%" is searched as "50\%" and matches a
  // literal percent sign. An empty query becomes "%%", which matches any name, and the first users
  // by id are returned.
  const like = '%' + query.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  // The phone is compared with the raw query, the names with the escaped pattern. The name in
  // basic_checks is searched through a subquery rather than a join, so a user matching in several
  // ways appears once. Deregistered users are not filtered out; the result marks them.
  const users = (await many(
    db,
    `SELECT u.* FROM users u WHERE u.phone = @q OR lower(u.user_name) LIKE lower(@like) ESCAPE '\\'
       OR u.id IN (SELECT user_id FROM basic_checks WHERE lower(user_name) LIKE lower(@like) ESCAPE '\\')
     ORDER BY u.id LIMIT ${LOOKUP_LIMIT}`,
    { q: query, like },
  )) as UserRow[]
  return await inOrder(users, async (u) => {
    // Undefined when the user has never submitted this check, which becomes null in the result.
    // The same holds for the bank check.
    const basic = (await one(db, 'SELECT * FROM basic_checks WHERE user_id = ?', u.id)) as BasicCheckRow | undefined
    const bank = (await one(db, 'SELECT * FROM bank_checks WHERE user_id = ?', u.id)) as BankCheckRow | undefined
    const pool = await poolOf(db, u.id)
    // Just the newest entries are read, so for a user with a longer history the deltas shown need
    // not add up to the pool beside them.
    const ledger = (await many(
      db,
      'SELECT id, kind, amount_fen, usable_delta_fen, locked_delta_fen, remark, created_at FROM capital_entries WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      u.id,
      LEDGER_LIMIT,
    )) as {
      id: number
      kind: string
      amount_fen: number
      usable_delta_fen: number
      locked_delta_fen: number
      remark: string
      created_at: number
    }[]
    return {
      ...userRecord(u),
      deregistered: u.deleted_at !== null,
      createdAt: fmt(u.created_at),
      basic: basic ? { ...basicRecord(basic), submittedAt: fmt(basic.submitted_at) } : null,
      bank: bank ? { ...bankRecord(bank), submittedAt: fmt(bank.submitted_at) } : null,
      pool: { usable: yuanText(pool.usable_fen), locked: yuanText(pool.locked_fen) },
      ledger: ledger.map((e) => ({
        id: e.id,
        kind: e.kind,
        amount: yuanText(e.amount_fen),
        usableDelta: yuanText(e.usable_delta_fen),
        lockedDelta: yuanText(e.locked_delta_fen),
        remark: e.remark,
        createdAt: fmt(e.created_at),
      })),
    }
  })
}

/**
 * Caps the list of bids only. bidCount in the result comes from the Listing itself and can be
 * larger than the list.
 */
const BID_LIMIT = 100

/** A Listing with its latest bids, its order and its contract. */
export async function lookupListing(db: Db, id: number, now: number, fmt: Fmt) {
  const a = (await one(db, 'SELECT id FROM auctions WHERE id = ?', id)) as { id: number } | undefined
  // findListing runs only for an id that exists. A missing row and a Listing it does not return
  // both end in the same refusal below.
  const view = a && (await findListing(db, a.id))
  if (!view) throw refuse(NO_SUCH_ITEM)
  const seller = await sellerOf(db, view.seller_id)
  // Latest means highest id, so bids made within the same millisecond still have a fixed order.
  const bids = (await many(
    db,
    'SELECT b.id, b.price_fen, b.created_at, u.phone, u.user_name FROM bids b JOIN users u ON u.id = b.buyer_id WHERE b.auction_id = ? ORDER BY b.id DESC LIMIT ?',
    id,
    BID_LIMIT,
  )) as { id: number; price_fen: number; created_at: number; phone: string; user_name: string }[]
  // Undefined while the Listing has no order; the result then carries null for both the order and
  // the contract.
  const order = (await one(
    db,
    'SELECT o.*, u.phone AS buyer_phone, u.user_name AS buyer_name FROM orders o JOIN users u ON u.id = o.buyer_id WHERE o.auction_id = ?',
    id,
  )) as
    | {
        id: number
        unit_price_fen: number
        quantity: number
        total_fen: number
        auction_results: number | null
        created_at: number
        buyer_phone: string
        buyer_name: string
      }
    | undefined
  // The contract hangs on the order, not on the Listing, so it is looked up by the order's id and
  // only when there is one.
  const contract = order
    ? ((await one(db, 'SELECT id, deal_amount_fen, status, buyer_status, contract_delay_time, created_at FROM contracts WHERE order_id = ?', order.id)) as
        { id: number; deal_amount_fen: number; status: number; buyer_status: number | null; contract_delay_time: number; created_at: number } | undefined)
    : undefined
  // Per-unit prices go through toYuan and whole amounts through yuanText. Results and buyer states
  // that are still null are given as an empty text, while 0 is kept, because ?? replaces only null
  // and undefined.
  return {
    listing: {
      ...(await ownListingRecord(db, view, now, fmt)),
      pictures: view.pic ? view.pic.split(',').filter(Boolean) : [],
      sellerName: seller.user_name,
      sellerPhone: seller.phone,
    },
    bidCount: view.bid_count,
    bids: bids.map((b) => ({ id: b.id, price: toYuan(b.price_fen), createdAt: fmt(b.created_at), phone: b.phone, userName: b.user_name })),
    order: order
      ? {
          id: order.id,
          buyerPhone: order.buyer_phone,
          buyerName: order.buyer_name,
          unitPrice: toYuan(order.unit_price_fen),
          quantity: order.quantity,
          total: yuanText(order.total_fen),
          auctionResults: order.auction_results ?? '',
          createdAt: fmt(order.created_at),
        }
      : null,
    contract: contract
      ? {
          id: contract.id,
          dealAmount: yuanText(contract.deal_amount_fen),
          status: contract.status,
          buyerStatus: contract.buyer_status ?? '',
          pickupDeadline: fmt(contract.contract_delay_time),
          createdAt: fmt(contract.created_at),
        }
      : null,
  }
}
