// Demo verification records: the demo accounts as they stand, and three more accounts that
// show the other states of the road (under review, rejected, verified without a bank card).
import { DAY, HOUR } from '../domain/time'
import { idCheckChar } from '../domain/identity'
import { type Db, one, run } from './index'

/**
 * Appends the computed check character to the first 17 characters of an ID number, so the seeded
 * numbers don't carry a hand-typed last character. Pass exactly 17 characters, since the length
 * isn't checked here.
 */
const id = (first17: string) => first17 + idCheckChar(first17)

/**
 * Shared by every company record. The licence goes to each record of type 1, the certification
 * only to those that are also marked `seller`.
 */
const COMPANY = { businessLicense: '/img_library/yyzz.png', propertyCertification: '/img_library/cqrz.png' }
const PERSON = { idCardFront: '/img_library/front.png', idCardBack: '/img_library/back.png' }

/**
 * One `basic_checks` row in short form. `phone` isn't stored: it is turned into a user id, so it
 * has to belong to a user that exists by the time the row is written.
 */
interface BasicSeed {
  phone: string
  slby: number
  /**
   * 1 selects the company pictures; every other value, staff included, gets the two ID card
   * pictures.
   */
  type: number
  master: number
  name: string
  /**
   * Left out for companies, and then stored as an empty string, not NULL.
   */
  idCard?: string
  /**
   * Has an effect only together with type 1, where it adds the property certification.
   */
  seller?: boolean
  industry: string
  area: string
  address: string
  /**
   * 1 is still under review and leaves `decided_at` NULL; other values get a decision time.
   */
  status: number
  reason?: string
  hold?: boolean
}

/**
 * The phones ending in 0001 to 0005 must already have users when `seedAccounts` runs, while 0007
 * to 0010 are created by it from MORE_ACCOUNTS. The account ending in 0006 is left out on purpose
 * of its state: it has `sign` 0 and so no record to show.
 */
const BASIC: BasicSeed[] = [
  {
    phone: '13900000001',
    slby: 1,
    type: 1,
    master: 1,
    name: '苏州鑫达物资回收有限公司',
    industry: '废钢',
    area: '江苏省,苏州市,吴中区',
    address: '木渎镇金枫路188号',
    status: 2,
  },
  {
    phone: '13900000002',
    slby: 1,
    type: 2,
    master: 1,
    name: '王建国',
    idCard: id('32050219800101123'),
    industry: '有色',
    area: '江苏省,苏州市,姑苏区',
    address: '人民路1001号',
    status: 2,
  },
  {
    phone: '13900000003',
    slby: 2,
    type: 1,
    master: 1,
    name: '江苏恒通再生资源有限公司',
    seller: true,
    industry: '废钢',
    area: '江苏省,苏州市,苏州工业园区',
    address: '星湖街328号',
    status: 2,
  },
  {
    phone: '13900000004',
    slby: 2,
    type: 1,
    master: 0,
    name: '江苏恒通再生资源有限公司',
    seller: true,
    industry: '废钢',
    area: '江苏省,苏州市,苏州工业园区',
    address: '星湖街328号',
    status: 2,
  },
  {
    phone: '13900000005',
    slby: 0,
    type: 3,
    master: 1,
    name: '赵敏',
    idCard: id('31010119900315246'),
    industry: '其他',
    area: '上海市,上海市,浦东新区',
    address: '世纪大道100号',
    status: 2,
  },
  // decided by a person only: the sandbox reviewer leaves it alone
  {
    phone: '13900000007',
    slby: 1,
    type: 1,
    master: 1,
    name: '无锡宏远金属材料有限公司',
    industry: '有色',
    area: '江苏省,无锡市,梁溪区',
    address: '中山路58号',
    status: 1,
    hold: true,
  },
  {
    phone: '13900000008',
    slby: 1,
    type: 2,
    master: 1,
    name: '李明',
    idCard: id('33010219850620331'),
    industry: '机电',
    area: '浙江省,杭州市,上城区',
    address: '解放路66号',
    status: 3,
    reason: '身份证照片不清晰，请重新上传',
  },
  {
    phone: '13900000009',
    slby: 1,
    type: 2,
    master: 1,
    name: '陈静',
    idCard: id('44010619921108452'),
    industry: '二手设备',
    area: '广东省,广州市,天河区',
    address: '天河路385号',
    status: 2,
  },
  {
    phone: '13900000010',
    slby: 1,
    type: 2,
    master: 1,
    name: '周强',
    idCard: id('32020319880712455'),
    industry: '废钢',
    area: '江苏省,无锡市,滨湖区',
    address: '太湖大道1888号',
    status: 2,
  },
]

/**
 * Approved cards. No account number is given here, because it is read from the user's own row; a
 * phone added here needs a user with an account number.
 */
const BANK = [
  { phone: '13900000001', bank: '中国工商银行苏州吴中支行', name: '苏州鑫达物资回收有限公司' },
  { phone: '13900000002', bank: '中国建设银行苏州姑苏支行', name: '王建国' },
  { phone: '13900000003', bank: '中国农业银行苏州工业园区支行', name: '江苏恒通再生资源有限公司' },
]

/**
 * `sign` repeats the `status` of the same phone's record in BASIC (1, 3, 2, 2). Nothing derives
 * one from the other, so change both together.
 */
const MORE_ACCOUNTS = [
  { phone: '13900000007', name: '用户0007', sign: 1 },
  { phone: '13900000008', name: '用户0008', sign: 3 },
  { phone: '13900000009', name: '用户0009', sign: 2, type: 2 },
  { phone: '13900000010', name: '用户0010', sign: 2, type: 2 },
]

/** A bank card under review that only a person decides. */
const HELD_BANK = { phone: '13900000010', bank: '中国银行无锡滨湖支行', name: '周强', account: '6217856100012345678' }

/** Runs inside the seed's transaction; `passwordHash` is the demo password's. */
export async function seedAccounts(db: Db, now: number, passwordHash: string): Promise<void> {
  // These users go in first, because the lookups by phone below depend on them. They are dated
  // three days back, a day before their verification was submitted. A row that conflicts with an
  // existing one is skipped and leaves that one unchanged.
  for (const a of MORE_ACCOUNTS) {
    await run(
      db,
      `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at)
       VALUES (?, ?, ?, 1, ?, 1, ?, ?) ON CONFLICT DO NOTHING`,
      a.phone,
      passwordHash,
      a.name,
      a.type ?? 1,
      a.sign,
      now - 3 * DAY,
    )
  }
  // There is no fallback for an unknown phone: the lookup is expected to find a user.
  const userId = async (phone: string) => ((await one(db, 'SELECT id FROM users WHERE phone = ?', phone)) as { id: number }).id
  for (const b of BASIC) {
    const company = b.type === 1
    // Submitted 48 hours ago and decided two hours later, so 46 hours ago, unless the status is 1.
    // The picture columns that don't apply hold empty strings: a selling company has licence and
    // certification, a buying company the licence alone, an individual just the two card sides.
    await run(
      db,
      `INSERT INTO basic_checks (user_id, slby_flg, type_flg, master_flg, user_name, id_card, business_license,
         property_certification, id_card_front, id_card_back, industry_type, area, address, status, check_reject_reason,
         submitted_at, decided_at, review_hold) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      await userId(b.phone),
      b.slby,
      b.type,
      b.master,
      b.name,
      b.idCard ?? '',
      company ? COMPANY.businessLicense : '',
      company && b.seller ? COMPANY.propertyCertification : '',
      company ? '' : PERSON.idCardFront,
      company ? '' : PERSON.idCardBack,
      b.industry,
      b.area,
      b.address,
      b.status,
      b.reason ?? '',
      now - 2 * DAY,
      b.status === 1 ? null : now - 2 * DAY + 2 * HOUR,
      b.hold ? 1 : 0,
    )
  }
  for (const k of BANK) {
    const uid = await userId(k.phone)
    // Copying the number from the user keeps the approved card and the account in agreement.
    const { account_number } = (await one(db, 'SELECT account_number FROM users WHERE id = ?', uid)) as { account_number: string }
    await run(
      db,
      `INSERT INTO bank_checks (user_id, opp_bank, opp_name, opp_acc_no, status, submitted_at, decided_at)
       VALUES (?, ?, ?, ?, 2, ?, ?) ON CONFLICT DO NOTHING`,
      uid,
      k.bank,
      k.name,
      account_number,
      now - 2 * DAY,
      now - 2 * DAY + HOUR,
    )
  }
  // Unlike the cards above, this one has status 1, no decision time and `review_hold` set. Its
  // number comes from the constant because the user insert above sets no account number. It was
  // submitted 5 hours ago, well after the same user's basic record was decided.
  await run(
    db,
    `INSERT INTO bank_checks (user_id, opp_bank, opp_name, opp_acc_no, status, submitted_at, review_hold)
     VALUES (?, ?, ?, ?, 1, ?, 1) ON CONFLICT DO NOTHING`,
    await userId(HELD_BANK.phone),
    HELD_BANK.bank,
    HELD_BANK.name,
    HELD_BANK.account,
    now - 5 * HOUR,
  )
}
