// The demo marketplace: accounts, Projects and Listings. Times are minutes from the moment
// the database is created, so a fresh start always shows every phase.

const DEMO_INVITE_CODE = '386201579'

/**
 * `key` is a name used within the seed data alone: Projects, CONTACTS and `masterKey` refer to a
 * user by it, while the other seed modules find users by phone.
 */
export interface DemoUser {
  key: string
  phone: string
  name: string
  slby: number | null
  type: number
  master: number
  /**
   * The `key` of the user this one works under, set where `master` is 0.
   */
  masterKey?: string
  sign: number
  account?: string
  inviteCode?: string
  /**
   * Holds an invite code, not a user's `key`; it matches another user's `inviteCode`.
   */
  invitedBy?: string
  /** Usable funds in yuan. */
  funds?: number
  /** Seeded sellers have no password: they are data, not demo accounts. */
  demo: boolean
}

/**
 * The phones ending in 0001 to 0005 are repeated in the account and deal seeds, so a change here
 * must be made there too. The invite code ties two rows together: `sub` owns it and `buyer1` was
 * invited with it, which is why both use the same constant.
 */
export const USERS: DemoUser[] = [
  {
    key: 'buyer1',
    phone: '13900000001',
    name: '苏州鑫达物资回收有限公司',
    slby: 1,
    type: 1,
    master: 1,
    sign: 2,
    account: '6222021001123456789',
    invitedBy: DEMO_INVITE_CODE,
    funds: 500000,
    demo: true,
  },
  { key: 'buyer2', phone: '13900000002', name: '王建国', slby: 1, type: 2, master: 1, sign: 2, account: '6217001234567890123', funds: 200000, demo: true },
  { key: 'seller', phone: '13900000003', name: '江苏恒通再生资源有限公司', slby: 2, type: 1, master: 1, sign: 2, account: '6228480012345678901', demo: true },
  {
    key: 'sub',
    phone: '13900000004',
    name: '恒通-李经理',
    slby: 2,
    type: 1,
    master: 0,
    masterKey: 'seller',
    sign: 2,
    inviteCode: DEMO_INVITE_CODE,
    demo: true,
  },
  { key: 'staff', phone: '13900000005', name: '平台业务员-赵敏', slby: null, type: 3, master: 1, sign: 2, demo: true },
  { key: 'newbie', phone: '13900000006', name: '用户0006', slby: 1, type: 1, master: 1, sign: 0, demo: true },
  { key: 'gz', phone: '13800000101', name: '广州穗丰机电设备有限公司', slby: 2, type: 1, master: 1, sign: 2, demo: false },
  { key: 'sd', phone: '13800000102', name: '山东齐鲁钢铁物资有限公司', slby: 2, type: 1, master: 1, sign: 2, demo: false },
  { key: 'sh', phone: '13800000103', name: '上海申江电缆有限公司', slby: 2, type: 1, master: 1, sign: 2, demo: false },
]

/**
 * Goods refer to a unit by this exact text, and the deal seed looks up its id by name, so a unit
 * used in GOODS has to be listed here.
 */
export const UNITS = ['吨', '台', '千克', '米', '套', '件', '批']

/**
 * A template that several Listings can share. Money is in yuan here and is multiplied by 100 when
 * the deals are written, so amounts should have at most two decimals to give whole fen.
 */
export interface Goods {
  name: string
  pics: string[]
  unit: string
  /**
   * May be a fraction, such as 85.5 tonnes of pipe; totals are therefore rounded after
   * multiplying.
   */
  quantity: number
  /** Yuan per unit. */
  price: number
  /**
   * The bid step in yuan per unit. The deal seed uses it for type 1 and writes 0 for type 2.
   */
  grad: number
  /**
   * Yuan for the whole Listing: it isn't multiplied by the quantity.
   */
  deposit: number
  describe: string
}

/**
 * Expands bare picture names to full paths, keeping their order. The deal seed joins the paths
 * with commas, so a picture name can't contain one.
 */
const g = (name: string, pics: string[], unit: string, quantity: number, price: number, grad: number, deposit: number, describe: string): Goods => ({
  name,
  pics: pics.map((p) => `/img_library/goods/${p}.png`),
  unit,
  quantity,
  price,
  grad,
  deposit,
  describe,
})

/**
 * Left without a type annotation so that its keys stay literal. Annotated as a record with string
 * keys, it would widen `GoodsKey` to plain string and a mistyped key in a Listing would compile.
 */
export const GOODS = {
  hms: g(
    '重型废钢 HMS1',
    ['steel-1', 'steel-2'],
    '吨',
    320,
    2600,
    50,
    20000,
    '厂内拆除产生的重型废钢，厚度6mm以上，无密闭容器，无易燃易爆物，可现场切割装车。',
  ),
  shred: g('破碎料废钢', ['steel-2'], '吨', 180, 2450, 50, 10000, '汽车及家电破碎料，含杂率低于1%，堆放于露天料场，需自备抓钢机。'),
  pipe: g('库存无缝钢管 Φ89-219', ['pipe', 'steel-1'], '吨', 85.5, 3800, 100, 10000, '库存积压无缝钢管，规格Φ89至Φ219，长度6至12米，部分表面轻微锈蚀。'),
  copper: g('紫铜边角料', ['copper-1', 'copper-2'], '吨', 12, 56000, 500, 50000, '铜排冲压边角料，含铜量99.9%以上，干净无油污，已打包。'),
  brass: g('黄铜屑', ['copper-2'], '吨', 8.6, 38000, 500, 30000, '机加工黄铜屑，含少量切削液，吨袋包装。'),
  alu: g('铝合金型材边角料', ['aluminium'], '吨', 26, 14500, 100, 10000, '6063铝型材锯切边角料，无喷涂，长度0.3至1.2米。'),
  cable: g('废旧电力电缆', ['cable-1', 'cable-2'], '吨', 40, 30000, 1000, 30000, '线路改造拆除的铜芯电力电缆，带护套，截面积95至240平方毫米。'),
  telecom: g('库存通信电缆', ['cable-2'], '米', 50000, 3.5, 0.1, 5000, '库存通信电缆，整盘包装，出厂合格证齐全。'),
  lathe: g('二手数控车床 CK6150', ['machine-1', 'machine-2'], '台', 4, 80000, 1000, 10000, '2016年购置，系统为广数980TDc，正常使用中，可现场试机。'),
  vmc: g('二手立式加工中心 VMC850', ['machine-2', 'machine-1'], '台', 2, 150000, 5000, 20000, '三轴立式加工中心，主轴转速8000转，配刀库，附随机资料。'),
  forklift: g('二手内燃叉车 3吨', ['forklift'], '台', 3, 36000, 1000, 5000, '柴油叉车，门架高度3米，年检齐全，可开动。'),
  transformer: g('退役油浸式变压器 S11-1000kVA', ['transformer'], '台', 6, 42000, 1000, 20000, '变电站改造退役设备，整机出售，变压器油已排空。'),
  motor: g('废旧电机', ['motor'], '吨', 30, 7800, 100, 10000, '各类报废三相异步电机，功率7.5至90千瓦，整机不拆解。'),
  paper: g('废旧纸箱（黄板纸）', ['paper'], '吨', 120, 1650, 20, 5000, '包装车间产生的废纸箱，已打包，含水率低于12%。'),
}

export type GoodsKey = keyof typeof GOODS

/**
 * A Listing's phase when the data is created:
 * run n: running, ends in n minutes; runbid n: the same with one bid by buyer 2;
 * up n: starts in n minutes; await n: ended n minutes ago with bids, awaiting the seller;
 * deal n / nodeal n: ended n minutes ago with bids and the seller's decision (a fixed-price
 * deal is a sale to buyer 1); end n: ended n minutes ago without a bid.
 */
export type SeedPhase = ['run' | 'runbid' | 'up' | 'await' | 'deal' | 'nodeal' | 'end', number]

export interface SeedListing {
  goods: GoodsKey
  /**
   * 1 is sold by bidding and 2 at a fixed price. In PROJECTS the phases that need bids (`runbid`,
   * `await`, `nodeal`) go with type 1 alone, and type 3 appears just as running, upcoming or ended
   * without a bid.
   */
  type: 1 | 2 | 3
  /**
   * The number is a positive count of minutes, and the word gives its direction: `['run', 4]` ends
   * four minutes after creation, `['end', DAY]` ended 1440 minutes before it.
   */
  phase: SeedPhase
  /** Buyer qualification: 0 anyone, 1 companies, 2 individuals. */
  buyerFlg?: number
}

/**
 * `seller` and `publisher` are keys from USERS, typed as plain strings, so a wrong key isn't
 * caught by the compiler.
 */
export interface SeedProject {
  name: string
  province: string
  city: string
  /**
   * The null case is used too, so that Projects without a picture also appear.
   */
  pic: string | null
  seller: string
  publisher?: string
  /** Sign-up fee in yuan. */
  fee?: number
  listings: SeedListing[]
}

/**
 * Shorthand for one Listing; without a fourth argument anyone may buy.
 */
const L = (goods: GoodsKey, type: 1 | 2 | 3, phase: SeedPhase, buyerFlg = 0): SeedListing => ({ goods, type, phase, buyerFlg })
/**
 * Counted in minutes, as phases are: HOUR is 60 and DAY 1440. Don't replace them with the
 * constants of the same names in `domain/time`, which go with clock times.
 */
const HOUR = 60
const DAY = 24 * HOUR

/**
 * The Listings that end within the first hour have different ends, at 4, 12, 18, 25, 33, 36, 41,
 * 47, 52 and 58 minutes, so a fresh database sees them close one after another. The Shenyang
 * Project has ended Listings only, which gives the feed one Project that isn't open. Three
 * Projects belong to `seller`, and the deal seed spreads its own Listings over that user's
 * Projects, so at least one must remain.
 */
export const PROJECTS: SeedProject[] = [
  {
    name: '苏州工业园区废旧金属集中处置',
    province: '江苏',
    city: '苏州市',
    pic: 'suzhou',
    seller: 'seller',
    publisher: 'sub',
    listings: [
      L('hms', 1, ['run', 4]),
      L('alu', 1, ['runbid', 18]),
      L('shred', 1, ['run', 52]),
      L('copper', 1, ['up', 2 * HOUR]),
      L('hms', 2, ['run', 3 * DAY]),
      L('alu', 3, ['run', 5 * DAY]),
      L('shred', 1, ['await', 2 * HOUR]),
    ],
  },
  {
    name: '广州汽车零部件厂设备及边角料年度处置专场（第二批）',
    province: '广东',
    city: '广州市',
    pic: 'guangzhou',
    seller: 'gz',
    listings: [
      L('lathe', 1, ['run', 25]),
      L('vmc', 1, ['up', 30]),
      L('alu', 1, ['run', 6 * HOUR]),
      L('forklift', 2, ['run', 2 * DAY]),
      L('shred', 3, ['up', DAY]),
      L('lathe', 1, ['deal', 3 * DAY]),
      L('motor', 1, ['end', DAY]),
    ],
  },
  {
    name: '济南钢厂废钢处置专场',
    province: '山东',
    city: '济南市',
    pic: null,
    seller: 'sd',
    listings: [
      L('hms', 1, ['runbid', 33]),
      L('pipe', 1, ['run', DAY]),
      L('shred', 1, ['up', 3 * DAY]),
      L('pipe', 2, ['up', 6 * HOUR]),
      L('hms', 3, ['run', 4 * DAY]),
      L('shred', 1, ['nodeal', 2 * DAY]),
      L('hms', 2, ['deal', 5 * HOUR]),
    ],
  },
  {
    name: '宁波铜材加工余料竞价会',
    province: '浙江',
    city: '宁波市',
    pic: 'ningbo',
    seller: 'seller',
    fee: 200,
    listings: [
      L('copper', 1, ['run', 41]),
      L('brass', 1, ['run', 2 * DAY]),
      L('copper', 1, ['up', 4 * HOUR], 1),
      L('brass', 2, ['run', DAY]),
      L('copper', 3, ['run', 3 * DAY]),
      L('brass', 1, ['end', 6 * HOUR]),
    ],
  },
  {
    name: '唐山二手机床设备专场',
    province: '河北',
    city: '唐山市',
    pic: 'tangshan',
    seller: 'sd',
    listings: [
      L('vmc', 1, ['run', 12]),
      L('lathe', 1, ['runbid', 3 * HOUR]),
      L('forklift', 1, ['up', 2 * DAY]),
      L('lathe', 2, ['run', 5 * DAY]),
      L('vmc', 3, ['up', 8 * HOUR]),
      L('forklift', 2, ['end', 2 * DAY]),
      L('lathe', 1, ['await', 30]),
    ],
  },
  {
    name: '上海电缆厂库存电缆处置',
    province: '上海',
    city: '上海市',
    pic: 'shanghai',
    seller: 'sh',
    listings: [
      L('cable', 1, ['run', 58]),
      L('telecom', 1, ['run', 2 * DAY]),
      L('cable', 1, ['up', 90], 1),
      L('telecom', 2, ['run', 4 * DAY]),
      L('cable', 3, ['run', 6 * DAY]),
      L('cable', 1, ['deal', 4 * DAY]),
      L('telecom', 3, ['end', 3 * DAY]),
    ],
  },
  {
    name: '成都变电站退役设备处置',
    province: '四川',
    city: '成都市',
    pic: null,
    seller: 'gz',
    listings: [
      L('transformer', 1, ['run', 5 * HOUR]),
      L('transformer', 2, ['up', DAY]),
      L('motor', 1, ['run', 3 * DAY]),
      L('cable', 3, ['up', 2 * DAY]),
      L('motor', 2, ['end', 12 * HOUR]),
      L('transformer', 1, ['end', 2 * DAY]),
    ],
  },
  {
    name: '武汉纸业包装余料处置',
    province: '湖北',
    city: '武汉市',
    pic: 'wuhan',
    seller: 'seller',
    listings: [
      L('paper', 1, ['run', 36]),
      L('paper', 2, ['run', 2 * DAY]),
      L('paper', 1, ['up', 5 * HOUR]),
      L('paper', 3, ['run', 7 * DAY]),
      L('paper', 1, ['await', 3 * HOUR]),
      L('paper', 2, ['deal', DAY]),
    ],
  },
  {
    name: '沈阳重型机械报废件处置',
    province: '辽宁',
    city: '沈阳市',
    pic: null,
    seller: 'sd',
    listings: [
      L('hms', 1, ['end', 3 * DAY]),
      L('motor', 1, ['nodeal', 4 * DAY]),
      L('forklift', 2, ['end', 5 * DAY]),
      L('shred', 3, ['end', 6 * DAY]),
      L('hms', 1, ['deal', 7 * DAY]),
    ],
  },
  {
    name: '深圳电子厂废旧物资处置',
    province: '广东',
    city: '深圳市',
    pic: 'shenzhen',
    seller: 'gz',
    listings: [
      L('copper', 1, ['run', 47]),
      L('motor', 1, ['run', 10 * HOUR]),
      L('cable', 2, ['up', 3 * HOUR]),
      L('alu', 1, ['up', DAY]),
      L('motor', 3, ['run', 2 * DAY]),
      L('copper', 2, ['end', DAY], 2),
    ],
  },
]

/**
 * Takes yuan, as `fee` does, and puts the number into the text unchanged: 200 reads as 200元.
 */
export const feeRemark = (yuan: number) => `本项目需缴纳报名费${yuan}元，报名成功后可参与本项目全部货品的竞价；报名费通过微信支付缴纳，报名成功后不予退还。`

/**
 * Keyed by a seller's `key` in USERS. Because the type accepts any string, a Project with a new
 * seller compiles without an entry here, so add one along with it.
 */
export const CONTACTS: Record<string, string> = {
  seller: '李经理',
  gz: '陈工',
  sd: '刘主任',
  sh: '周经理',
}
