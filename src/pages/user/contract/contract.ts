/*
 * Shows a user's contracts as a paged list, filtered by tab and search text. Loading picks the
 * tabs for the user's side and makes the first one active; the base class then drives paging
 * through `request`, which builds the call for a page, and `receive`, which stores its rows and
 * flags. The active tab lives in `act`, so it has to be set before a fetch or reload starts.
 */
import { codeOf, isRecord, type Envelope, type Reply } from '../../../common/backend'
import { asReceived } from '../../../common/display'
import { FeedScreen, type FeedState } from '../../../common/feed'
import { userOrToastGate } from '../../../common/gates'
import { initialPaging } from '../../../common/paging'
import { target, type Query, type ScreenContext } from '../../../common/screen'
import { isBuyerSide, isSellerSide, listOwner, type SignedInUser } from '../../../common/session'
import type { DataOf } from '../../../common/protocol'

export interface ContractTab {
  name: string
  flag: 0 | 1 | 2 | 3
  pic: string
  flagCount: number | string
}

/** The Contract record; every field may be absent. */
export interface ContractRecord {
  contractId?: number | string
  createTime?: string
  auctionName?: string
  sellerName?: string
  dealNumber?: number | string
  unitName?: string
  inventoryLocation?: string
  purchasePriceUnit?: number | string
  dealAmount?: number | string
  sellerPhone?: string
  buyerPhone?: string
  contractDelayTime?: string
  status?: number | string
  buyerStatus?: number | string | null
  applyDelayTime?: string
  rejectReason?: string
  [field: string]: unknown
}

export interface ContractManageState extends FeedState {
  userInfo: SignedInUser | null
  tabs: ContractTab[]
  act: ContractTab
  infoList: ContractRecord[]
}

/**
 * Indexed by a tab's flag, not by its position: a buyer's second tab has flag 2 and so reads
 * `flag2Count`.
 */
const COUNT_KEYS = ['flag0Count', 'flag1Count', 'flag2Count', 'flag3Count'] as const

const tab = (name: string, flag: ContractTab['flag'], pic: string): ContractTab => ({ name, flag, pic, flagCount: '' })

/** Four tabs for sellers, three for buyers, none for anyone else. */
export function contractTabs(user: SignedInUser | null): ContractTab[] {
  const all = tab('全部', 0, 'daichuli')
  const tail = [tab('进行中', 2, 'jinxingzhong'), tab('已结束', 3, 'yijieshu')]
  if (isSellerSide(user)) return [all, tab('待确认', 1, 'daiqueren'), ...tail]
  return isBuyerSide(user) ? [all, ...tail] : []
}

export default class ContractManageScreen extends FeedScreen<ContractManageState, DataOf<'/contractApp/contractList'>> {
  declare readonly state: ContractManageState

  constructor(ctx: ScreenContext) {
    const tabs: ContractTab[] = []
    super(ctx, { ...initialPaging(), searchValue: '', userInfo: null, tabs, act: tab('全部', 0, 'daichuli') })
  }

  override onLoad(_query: Query): void {
    const user = userOrToastGate(this.ctx)
    // Without a user the tabs stay empty and nothing is fetched.
    if (!user) return
    this.state.userInfo = user
    this.state.tabs = contractTabs(user)
    if (this.state.tabs[0]) this.state.act = this.state.tabs[0]
    void this.fetch()
  }

  tapTab = (t: ContractTab): void => {
    // `request` reads the flag from `act`, so the switch has to come before the reload or the old
    // tab would be fetched again.
    this.state.act = t
    this.reload()
  }

  tapDocuments = (c: ContractRecord): void => {
    this.ctx.nav.open(target('/pages/user/contract/contractDocuments', { contractId: asReceived(c.contractId), status: asReceived(c.status) }))
  }

  tapDetail = (c: ContractRecord): void => {
    this.ctx.nav.open(target('/pages/user/contract/contractDetail', { contractId: asReceived(c.contractId) }))
  }

  protected request(page: number): Promise<Reply> {
    return this.ctx.backend.form('/contractApp/contractList', {
      flag: this.state.act.flag,
      userId: listOwner(this.state.userInfo),
      page,
      limit: this.state.limit,
      auctionName: this.state.searchValue,
    })
  }

  /**
   * Code 400 on page 1 means an empty list and shows the picture. On a later page it falls through
   * to the next check and changes nothing, as does any other code but 0.
   */
  protected receive(reply: Envelope, page: number): void {
    const code = codeOf(reply)
    if (code === 400 && page <= 1) {
      this.list.setFlags(true, false)
      return
    }
    if (code !== 0) return
    this.list.markRows()
    const data = isRecord(reply.data) ? reply.data : {}
    // the counts belong to the tabs the user sees, by flag
    for (const t of this.state.tabs) t.flagCount = asReceived(data[COUNT_KEYS[t.flag]])
    // Entries that are not records are dropped before the length is tested, so a page holding
    // nothing usable counts as empty.
    const rows = Array.isArray(data.contractVoList) ? data.contractVoList.filter(isRecord) : []
    // An empty page means different things depending on what is already shown: with cards on
    // screen it is the end of the list (`bottomFlag`), with none it is an empty list (`dataFlag`).
    // For example, 2 cards and then an empty page 2 give the end line.
    if (rows.length > 0) this.list.append(rows)
    else if (this.state.infoList.length > 0) this.state.bottomFlag = true
    else this.state.dataFlag = true
  }
}
