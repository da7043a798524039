// The closed route table, in declaration order; the first entry is the entry screen.

export interface Route {
  /**
   * Stored without a leading slash, since `findRoute` strips one before its lookup; the navigator
   * adds the slash back when it builds a target.
   */
  path: string
  /** The navigation bar title; null where the route declares none. */
  title: string | null
  /**
   * When false, `Navigator.pullDown` returns before it marks the entry as refreshing, so
   * `onPullDown` is not fired from there.
   */
  pullDown: boolean
  /** The screen draws its own header; the platform shows no bar. */
  customBar: boolean
  /** Distance in px from the end at which on reach bottom fires; null = platform default. */
  reachBottom: number | null
  /** One of the four declared tab screens. */
  tab: boolean
  /** Declared for a component; never opened. */
  componentOnly: boolean
  screen: string
}

/**
 * `extras` packs the rarer settings into one string: `custom`, `component` and `rb` followed by
 * digits; an empty string sets none of them. The fields are positional, so a change of order here
 * must be matched in every row and in the destructuring below.
 */
type Row = [path: string, title: string | null, pullDown: boolean, extras: string, tab: boolean, screen: string]

/**
 * Order matters for the first row only, which becomes `entryPath` and so the navigator's Home. The
 * tab flag decides which operations accept a row: `open` and `replace` refuse tabs, `switchTab`
 * takes nothing else, and `restart` takes both.
 */
const rows: Row[] = [
  ['pages/index/index', '', true, 'custom;rb50', true, 'Home screen'],
  ['pages/item/index', '区域', true, '', true, 'Region screen'],
  ['pages/item/item', '', true, '', false, 'Project screen'],
  ['pages/item/joinAuction', '货品详情', true, '', false, 'Listing detail screen'],
  ['pages/detectLeakage/index', '秒杀', true, 'rb50', true, 'Flash-sale screen'],
  ['pages/ListingRelease/index', '挂牌发布', false, '', false, 'Listing release screen'],
  ['pages/user/index', null, true, 'custom', true, 'User centre screen'],
  ['pages/item/bidAuction1', '竞价', true, '', false, 'Ascending-bid screen'],
  ['pages/item/bidAuction2', '一口价', false, '', false, 'Fixed-price screen'],
  ['pages/user/contract/contractDetail', '合同详情', true, '', false, 'Contract detail screen'],
  ['pages/user/InfoNote/infoDetail', '通知详情', false, '', false, 'Notification detail screen'],
  ['pages/user/product/index', '货品管理', true, '', false, 'Goods management screen'],
  ['pages/user/product/indexDetail', '货品管理详情', false, '', false, 'Goods management detail screen'],
  ['pages/user/product/auctionMonitor', '竞价信息', true, '', false, 'Bid information screen'],
  ['pages/user/myWallet/index', '我的钱包', true, '', false, 'Wallet screen'],
  ['pages/user/inviteCode/inviteCode', '我的分销码', true, '', false, 'Invite code screen'],
  ['pages/user/authentication/userBasic', '基本信息认证', false, '', false, 'Basic verification screen'],
  ['pages/user/authentication/userBank', '银行卡认证', false, '', false, 'Bank verification screen'],
  ['pages/user/contract/contract', '合同管理', true, '', false, 'Contract management screen'],
  ['pages/user/InfoNote/index', '消息通知', false, '', false, 'Notifications screen'],
  ['pages/user/orderManage/index', '订单管理', true, '', false, 'Order management screen'],
  ['pages/login/login', '登录', false, '', false, 'Login screen'],
  ['pages/login/register', '注册', false, '', false, 'Registration screen'],
  ['pages/user/setting/setting', '设置', false, '', false, 'Settings screen'],
  ['pages/user/setting/upUserName', '修改昵称', false, '', false, 'Nickname screen'],
  ['pages/user/setting/upPhone', '修改手机号', false, '', false, 'Phone change screen'],
  ['pages/user/setting/upPsd', '修改密码', false, '', false, 'Password change screen'],
  ['pages/user/myWallet/withdrew', '提现', false, '', false, 'Withdrawal screen'],
  ['pages/user/orderManage/orderDetail', '订单详情', false, '', false, 'Order detail screen'],
  ['pages/login/serviceFile/agreement', '用户协议', false, '', false, 'User agreement screen'],
  ['pages/login/serviceFile/privacy', '隐私政策', false, '', false, 'Privacy policy screen'],
  ['pages/login/serviceFile/transactionRules', '交易规则', false, '', false, 'Trading rules screen'],
  ['pages/item/judgePay', '协议确认', false, '', false, 'Agreement confirmation screen'],
  ['components/popup', '', false, 'component', false, '(none)'],
  ['pages/user/sellerUser/sellerUser', '子账号管理', false, '', false, 'Sub-account screen'],
  ['pages/user/setting/aboutApp', '关于Vellomar', false, '', false, 'About screen'],
  ['pages/user/appRenew/renew', '版本更新', false, '', false, 'Update screen'],
  ['pages/item/bidAgreement', '竞价服务协议', false, '', false, 'Bidding agreement screen'],
  ['components/uni-pop', '', false, 'component', false, '(none)'],
  ['pages/user/orderManage/order', '参与记录', false, '', false, 'Participation records screen'],
  ['pages/user/contract/contractDocuments', '打款/过磅单', true, '', false, 'Contract documents screen'],
  ['pages/user/monitor/monitor', '竞价监控', false, '', false, 'Bid monitoring screen'],
]

/**
 * For example, `custom;rb50` gives `customBar` true, `reachBottom` 50 and `componentOnly` false,
 * while an empty string gives false, null and false.
 */
export const routes: readonly Route[] = rows.map(([path, title, pullDown, extras, tab, screen]) => {
  // The pattern is not anchored, so `rb50` is found after `custom;` as well as alone. The other
  // flags are substring tests, so a new flag must not contain the text of an existing one.
  const rb = /rb(\d+)/.exec(extras)
  // One frozen object per row is shared by every lookup. The navigator compares routes with `===`,
  // so handing out copies would stop it recognising a tab already at the bottom or a remembered
  // screen.
  return Object.freeze({
    path,
    title,
    pullDown,
    customBar: extras.includes('custom'),
    reachBottom: rb ? Number(rb[1]) : null,
    tab,
    componentOnly: extras.includes('component'),
    screen,
  })
})

/**
 * If two rows had the same path, the later one would win here, though `routes` would still list
 * both.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

export const entryPath = routes[0].path

/**
 * Gives undefined for an unknown path, but does return component rows, so a caller that opens
 * screens must check `componentOnly` itself, as the navigator's `resolve` does.
 */
export function findRoute(path: string): Route | undefined {
  // Only one leading slash is removed: `/pages/login/login` and `pages/login/login` find the same
  // route. The rest must match exactly, including case, and a query must already be cut off.
  return byPath.get(path.replace(/^\//, ''))
}

/** Reach-bottom distance for routes that set none. */
export const DEFAULT_REACH_BOTTOM = 50
