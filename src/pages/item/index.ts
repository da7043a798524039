/*
 * Lists Projects page by page, filtered by at most one province. The choice has no field of its
 * own: it lives in the second tab's name, which `province` turns into the request's filter, so a
 * tap must write the label before it calls `reload`. The feed base then obtains a page through
 * `request` and hands the reply to `receive`, which either appends rows or sets the list's two end
 * flags.
 */
import { codeOf, type Envelope, type Reply } from '../../common/backend'
import { prepareProjects, type ProjectRow } from '../../common/display'
import { FeedScreen, type FeedState } from '../../common/feed'
import { initialPaging } from '../../common/paging'
import { target, type ScreenContext } from '../../common/screen'
import { Tabbar } from '../../components/tabbar'
import type { DataOf } from '../../common/protocol'

/**
 * The position becomes the id and the text itself is sent as the address filter, so reordering
 * changes ids and rewording changes what is searched for.
 */
export const PROVINCE_NAMES = [
  '天津',
  '山西',
  '山东',
  '河北',
  '辽宁',
  '吉林',
  '黑龙江',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '海南',
  '四川',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '台湾',
  '北京',
  '上海',
  '重庆',
  '香港',
  '澳门',
  '内蒙古',
  '广西',
  '西藏',
  '宁夏',
  '新疆',
] as const

export interface Province {
  id: number
  name: string
}

export interface RegionTab {
  id: number
  name: string
}

export interface RegionState extends FeedState {
  tabs: RegionTab[]
  act: number
  city: Province[]
  checkFlag: boolean
  infoList: ProjectRow[]
}

/** The second tab's label while no province is chosen. */
export const NO_PROVINCE = '地区'

export default class RegionScreen extends FeedScreen<RegionState, DataOf<'/homePageApp/query'>> {
  readonly tabbar: Tabbar

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...initialPaging(),
      tabs: [
        { id: 0, name: '全部' },
        { id: 1, name: NO_PROVINCE },
      ],
      act: 0,
      city: PROVINCE_NAMES.map((name, id) => ({ id, name })),
      checkFlag: false,
      searchValue: '',
    })
    this.tabbar = new Tabbar(ctx)
  }

  /** The chosen province, or '' for none. */
  get province(): string {
    // The placeholder label doubles as the "no filter" mark and must not reach the backend as a
    // province.
    const label = this.state.tabs[1].name
    return label === NO_PROVINCE ? '' : label
  }

  /** The province panel shows under the second tab. */
  get panelOpen(): boolean {
    // Both parts count: after a province is chosen `act` stays 1 with the flag false, so the tab
    // is highlighted over a closed panel.
    return this.state.act === 1 && this.state.checkFlag
  }

  override onShow(): void {
    // the chosen province stays in the label and the filter; "全部" is highlighted again
    this.state.act = 0
    this.ctx.userInfo.userInfo()
    this.reload()
  }

  tapAll = (): void => {
    this.state.act = 0
    this.state.tabs[1].name = NO_PROVINCE
    this.state.checkFlag = false
    this.reload()
  }

  /** Opens or closes the province panel; nothing is fetched. */
  tapRegion = (): void => {
    this.state.act = 1
    this.state.checkFlag = !this.state.checkFlag
  }

  tapProvince = (province: Province): void => {
    this.state.checkFlag = false
    this.state.tabs[1].name = province.name
    this.reload()
  }

  tapProject = (project: ProjectRow): void => {
    // The whole row travels as JSON, from which the Project screen takes its id and title without
    // a request of its own.
    this.ctx.nav.open(target('/pages/item/item', { item: JSON.stringify(project) }))
  }

  protected request(page: number): Promise<Reply> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    return this.ctx.backend.form('/homePageApp/query', {
      page,
      limit: this.state.limit,
      projectName: this.state.searchValue,
      projectAddress: this.province,
    })
  }

  protected receive(reply: Envelope, page: number): void {
    const code = codeOf(reply)
    if (code === 0) {
      this.list.markRows()
      this.list.append(prepareProjects(reply.data, this.ctx.settings))
    } else if (code === 400 && page <= 1) {
      // A 400 on page 1 means an empty result and raises the empty-list flag; the end-of-list flag
      // is the second argument.
      this.list.setFlags(true, false)
    } else {
      // 400 on a later page, or any other code
      this.list.setFlags(false, true)
    }
  }
}
