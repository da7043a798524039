// Demo wallets and messages: verified bank cards, ledger histories covering every kind of
// movement, payouts paid and pending, invitation rewards for the sub-account, and messages
// of every type, read and unread. Called by the seed once the marketplace exists.
import { credit } from '../domain/deposits'
import { yuanShort, yuanText } from '../domain/money'
import { MESSAGE_TYPE, notify, type MessageType } from '../domain/notify'
import { enterPaidFee, feeRemark, inviterReward } from '../domain/payments'
import { openPayout } from '../domain/payouts'
import { DAY, HOUR, MINUTE } from '../domain/time'
import { type Db, exec, insert, many, one, run } from './index'

/** A closed Project whose sign-up fee demo buyers paid before it closed. */
const FEE_PROJECT = '沈阳重型机械报废件处置'
const FEE_FEN = 20_000

export async function seedWallets(db: Db, T: number): Promise<void> {
  const id = async (phone: string) => ((await one(db, 'SELECT id FROM users WHERE phone = ?', phone)) as { id: number }).id
  const buyer1 = await id('13900000001')
  const buyer2 = await id('13900000002')
  const seller = await id('13900000003')
  const sub = await id('13900000004')
  const code = ((await one(db, 'SELECT invite_code FROM users WHERE id = ?', sub)) as { invite_code: string }).invite_code

  // verified bank cards of the demo buyers and the seller (the account seed has made them already; this keeps the wallet's own demo whole)
  for (const u of [buyer1, buyer2, seller]) {
    await run(
      db,
      `INSERT INTO bank_checks (user_id, opp_bank, opp_name, opp_acc_no, status, submitted_at, decided_at)
       SELECT id, '中国工商银行', user_name, account_number, 2, ?, ? FROM users WHERE id = ? ON CONFLICT DO NOTHING`,
      T - 20 * DAY,
      T - 19 * DAY,
      u,
    )
  }

  // a second buyer invited with the sub-account's code; data, not a demo account
  const invitee = await insert(
    db,
    `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, invited_by_code, created_at)
       VALUES ('13800000201', '!', '常州金源物资有限公司', 1, 1, 1, 2, ?, ?)`,
    code,
    T - 25 * DAY,
  )

  // sign-up fees of the closed Project, each rewarding the inviter
  const project = (await one(db, 'SELECT id, project_name FROM projects WHERE project_name = ?', FEE_PROJECT)) as { id: number; project_name: string }
  await run(db, 'UPDATE projects SET project_cost_fen = ? WHERE id = ?', FEE_FEN, project.id)
  for (const [u, at] of [
    [buyer1, T - 12 * DAY],
    [invitee, T - 11 * DAY],
  ] as const) {
    await run(db, 'INSERT INTO signups (project_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', project.id, u, at)
    await enterPaidFee(db, { buyerId: u, inviterId: sub, project, amountFen: FEE_FEN, remark: feeRemark(FEE_PROJECT) }, at)
  }
  const reward = inviterReward(FEE_FEN)

  // the seller's proceeds, transferred by staff, and payouts: one paid, one large one still pending
  await credit(db, seller, 12_000_000, '平台转入（货款结算）', T - 6 * DAY)
  await payout(db, seller, 3_000_000, T - 40 * HOUR, true)
  await payout(db, seller, 6_000_000, T - 2 * HOUR, false)
  await payout(db, buyer1, 2_000_000, T - 36 * HOUR, true)
  await payout(db, buyer2, 1_000_000, T - 30 * HOUR, true)
  await payout(db, buyer1, 6_000_000, T - 1 * HOUR, false)

  const aName = async (sql: string, ...args: unknown[]) =>
    ((await one(db, `SELECT auction_name FROM auctions WHERE ${sql} ORDER BY id LIMIT 1`, ...args)) as { auction_name: string } | undefined)?.auction_name ??
    '废旧物资'
  // every notice names a Listing its user has to do with: the bidding war both buyers are in,
  // and the demo seller's own deals with buyer 1
  const running = await aName(
    'auction_type = 1 AND delay_end_time > ? AND id IN (SELECT auction_id FROM participants WHERE user_id = ?) AND id IN (SELECT auction_id FROM participants WHERE user_id = ?)',
    T,
    buyer1,
    buyer2,
  )
  // an ended auction where buyer 1 took the lead back from buyer 2 at the end
  const contested = (await one(
    db,
    'SELECT id, auction_name, max_price_fen FROM auctions WHERE auction_type = 1 AND max_bidder_id = ? AND bid_count = 3 AND delay_end_time <= ? ORDER BY delay_end_time DESC LIMIT 1',
    buyer1,
    T,
  )) as { id: number; auction_name: string; max_price_fen: number } | undefined
  // dealt with buyer 1 after a bidding war with buyer 2, its contract running
  const won = await aName(
    'seller_id = ? AND buyer_id = ? AND auction_results = 1 AND id IN (SELECT auction_id FROM bids WHERE buyer_id = ?) AND id IN (SELECT auction_id FROM contracts WHERE status = 0 AND buyer_status IS NULL)',
    seller,
    buyer1,
    buyer2,
  )
  // buyer 1's contract whose end it has asked for
  const asked = (await one(
    db,
    'SELECT c.id, a.auction_name FROM contracts c JOIN auctions a ON a.id = c.auction_id WHERE c.seller_id = ? AND c.buyer_id = ? AND c.buyer_status = 0 ORDER BY c.id LIMIT 1',
    seller,
    buyer1,
  )) as { id: number; auction_name: string }
  // buyer 2's request the seller turned down, with its reason
  const turned = (await one(
    db,
    'SELECT c.id, c.reject_reason, a.auction_name FROM contracts c JOIN auctions a ON a.id = c.auction_id WHERE c.buyer_id = ? AND c.buyer_status = 2 ORDER BY c.id LIMIT 1',
    buyer2,
  )) as { id: number; reject_reason: string; auction_name: string }
  const awaiting = await aName('seller_id = ? AND auction_type = 1 AND auction_results IS NULL AND max_price_fen IS NOT NULL', seller)

  const say = async (u: number, type: MessageType, text: string, at: number, read: boolean, key?: string) => {
    await notify(db, u, type, text, at, key)
    if (read) await run(db, 'UPDATE messages SET read_at = ? WHERE id = (SELECT MAX(id) FROM messages)', at + HOUR)
  }
  const welcome = '欢迎使用Vellomar网！完成基本信息与银行卡认证后即可参与竞价与提现。'
  const activity = '年末工业余料专场火热进行中，钢材、铜材、设备类货品集中上线，欢迎参与竞价。'
  for (const u of [buyer1, buyer2, seller]) {
    await say(u, MESSAGE_TYPE.system, welcome, T - 20 * DAY, true)
    await say(u, MESSAGE_TYPE.activity, activity, T - 2 * DAY, false)
  }
  await say(buyer1, MESSAGE_TYPE.system, `您已成功报名「${FEE_PROJECT}」，报名费${yuanText(FEE_FEN)}元已支付。`, T - 12 * DAY, true)
  await say(buyer1, MESSAGE_TYPE.system, `您申请的提现${yuanText(2_000_000)}元已到账，收款银行卡尾号6789。`, T - 36 * HOUR + 5 * MINUTE, true)
  await say(buyer1, MESSAGE_TYPE.goods, `您关注的「${running}」即将结束，请及时出价。`, T - 30 * MINUTE, false)
  if (contested) {
    const at = ((await many(db, 'SELECT created_at FROM bids WHERE auction_id = ? ORDER BY id', contested.id)) as { created_at: number }[]).map(
      (b) => b.created_at,
    )
    const outbid = (price: number) => `您在「${contested.auction_name}」的出价已被超越，当前最高价${yuanShort(price)}元，请及时关注。`
    const second = (await one(db, 'SELECT price_fen FROM bids WHERE auction_id = ? ORDER BY id LIMIT 1 OFFSET 1', contested.id)) as { price_fen: number }
    await say(buyer1, MESSAGE_TYPE.goods, outbid(second.price_fen), at[1], true, `outbid:${contested.id}`)
    await say(buyer2, MESSAGE_TYPE.goods, outbid(contested.max_price_fen), at[2], false, `outbid:${contested.id}`)
  }
  await say(buyer1, MESSAGE_TYPE.order, `恭喜您竞得「${won}」，卖家已确认成交，请按约定时间提货付款。`, T - 3 * DAY, true)
  await say(buyer1, MESSAGE_TYPE.contract, `「${won}」的合同已生成，请在合同管理中查看。`, T - 3 * DAY + HOUR, false)
  await say(buyer2, MESSAGE_TYPE.goods, `您关注的「${running}」即将结束，请及时出价。`, T - 20 * MINUTE, false)
  await say(buyer2, MESSAGE_TYPE.order, `很遗憾，您未能竞得「${won}」，保证金已退还至您的钱包。`, T - 3 * DAY, true)
  await say(
    buyer2,
    MESSAGE_TYPE.contract,
    `卖家驳回了您对合同${turned.id}（${turned.auction_name}）的结束申请，理由：${turned.reject_reason}`,
    T - 2 * DAY,
    false,
  )
  await say(seller, MESSAGE_TYPE.system, `您申请的提现${yuanText(3_000_000)}元已到账，收款银行卡尾号8901。`, T - 40 * HOUR + 5 * MINUTE, true)
  await say(seller, MESSAGE_TYPE.goods, `您的货品「${awaiting}」竞价已结束，请尽快确认是否成交。`, T - 2 * HOUR, false)
  await say(seller, MESSAGE_TYPE.order, `买家已付款，「${won}」订单进入提货阶段。`, T - 2 * DAY, true)
  await say(seller, MESSAGE_TYPE.contract, `买家申请结束合同${asked.id}（${asked.auction_name}），请尽快回复。`, T - DAY, false)
  await say(sub, MESSAGE_TYPE.activity, `您邀请的用户已报名「${FEE_PROJECT}」，邀请奖励${yuanText(reward)}元已转入您的钱包。`, T - 11 * DAY, false)

  // The demo history was written Listing by Listing; number it in time order, as it would
  // have been written, since the wallet lists entries by id.
  const cols = 'user_id, kind, amount_fen, usable_delta_fen, locked_delta_fen, auction_id, project_id, invitee_id, payout_id, remark, created_at'
  await exec(
    db,
    `CREATE TEMP TABLE seed_entries AS SELECT ROW_NUMBER() OVER (ORDER BY created_at, id) AS n, ${cols} FROM capital_entries;
    DELETE FROM capital_entries;
    INSERT INTO capital_entries (${cols}) SELECT ${cols} FROM seed_entries ORDER BY n;
    DROP TABLE seed_entries;`,
  )
}

/** A payout and its ledger entry; a paid one is settled a few minutes later (its message is the seed's own). */
async function payout(db: Db, userId: number, fen: number, at: number, paid: boolean): Promise<void> {
  const account = ((await one(db, 'SELECT opp_acc_no FROM bank_checks WHERE user_id = ?', userId)) as { opp_acc_no: string }).opp_acc_no
  const id = await openPayout(db, userId, fen, account, at)
  if (paid) await run(db, "UPDATE payouts SET status = 'settled', settled_at = ? WHERE id = ?", at + 5 * MINUTE, id)
}
