/*
 * Shows the Listings of one Project, narrowed by a keyword and a status tab. `onLoad` must store
 * the id from the query before the first fetch, because `request` builds its parameters from the
 * state at the moment it runs. Tabs follow the same order, first `act` and then `reload`. Replies
 * end in `receive`, which appends prepared rows or picks between the empty picture and the end
 * line.
 */
import { codeOf, type Envelope, type Reply } from '../../common/backend'
import { prepareRows, type ListingRow } from '../../common/display'
import { ListingFeedScreen, type FeedState } from '../../common/feed'
import { initialPaging } from '../../common/paging'
import { parseQueryJson, type Query, type ScreenContext } from '../../common/screen'

export interface StatusTab {
  id: number
  name: string
}

export interface ProjectState extends FeedState {
  projectId: number | string
  projectName: string
  tabs: StatusTab[]
  act: StatusTab
  infoList: ListingRow[]
}

export default class ProjectScreen extends ListingFeedScreen<ProjectState> {
  constructor(ctx: ScreenContext) {
    const tabs: StatusTab[] = [
      { id: 1, name: '全部' },
      { id: 2, name: '即将开始' },
      { id: 3, name: '正在进行' },
      { id: 4, name: '已结束' },
    ]
    super(ctx, {
      ...initialPaging(),
      // the empty-list picture stands until the first page with rows arrives
      dataFlag: true,
      projectId: '',
      projectName: '',
      tabs,
      act: tabs[0],
      searchValue: '',
    })
  }

  override onLoad(query: Query): void {
    const item = parseQueryJson<Record<string, unknown>>(query.item)
    // Readable JSON may still be a bare number, a string or null, and `typeof null` is "object",
    // so both checks are needed before a field is read.
    if (typeof item === 'object' && item !== null) {
      const id = item.id
      if (typeof id === 'number' || typeof id === 'string') this.state.projectId = id
      if (item.projectName != null) this.state.projectName = String(item.projectName)
    }
    this.ctx.nav.hideTabBar()
    this.ctx.nav.setTitle(this.state.projectName)
    void this.fetch()
  }

  /** Also with an empty list: the next page is asked for all the same. */
  override onReachBottom(): void {
    void this.fetch()
  }

  /** The keyword stays. */
  tapTab = (tab: StatusTab): void => {
    this.state.act = tab
    this.reload()
  }

  protected request(page: number): Promise<Reply> {
    return this.ctx.backend.form('/projectApp/getProjectList', {
      projectId: this.state.projectId,
      auctionName: this.state.searchValue,
      flag: this.state.act.id,
      page,
      limit: this.state.limit,
    })
  }

  protected receive(reply: Envelope, page: number): void {
    const code = codeOf(reply)
    // Any code but 0 yields no rows, so failures and empty pages share the branches below.
    const rows = code === 0 ? prepareRows(reply.data, this.ctx.settings, 'project') : []
    if (rows.length > 0) {
      this.list.append(rows)
      this.list.markRows()
    } else if (page <= 1 && (code === 400 || this.state.infoList.length === 0)) {
      // On page 1 a 400 shows the picture even while rows are held; another code, or an empty
      // success, does so only when the list is empty. Later pages get the end line.
      this.list.setFlags(true, false)
    } else {
      this.list.setFlags(false, true)
    }
  }
}
