import { codeOf, isFailure, picUrl } from '../../common/backend'
import { shortProjectName } from '../../common/display'
import { ListLoad, initialPaging, type PagingState } from '../../common/paging'
import { Screen, target, type ScreenContext } from '../../common/screen'
import { Tabbar } from '../../components/tabbar'

export const PROVINCE_NAMES = [
  '天津', '山西', '山东', '河北', '辽宁', '吉林', '黑龙江', '江苏', '浙江', '安徽', '福建', '江西',
  '河南', '湖北', '湖南', '广东', '海南', '四川', '贵州', '云南', '陕西', '甘肃', '青海', '台湾',
  '北京', '上海', '重庆', '香港', '澳门', '内蒙古', '广西', '西藏', '宁夏', '新疆',
] as const

export interface Province {
  id: number
  name: string
}

export interface RegionTab {
  id: number
  name: string
}

/** One row of `/homePageApp/query`, with its two display fields once prepared. */
export interface ProjectRow {
  id?: number
  projectName?: string
  projectPic?: string | null
  projectPicText?: string
  projectNameText?: string
  [field: string]: unknown
}

export interface RegionState extends PagingState {
  tabs: RegionTab[]
  act: number
  city: Province[]
  checkFlag: boolean
  searchValue: string
  infoList: ProjectRow[]
}

/** The second tab's label while no province is chosen. */
export const NO_PROVINCE = '地区'

export default class RegionScreen extends Screen<RegionState> {
  declare readonly state: RegionState
  readonly tabbar: Tabbar
  private readonly list: ListLoad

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
    this.list = new ListLoad(this.state)
    this.tabbar = new Tabbar(ctx)
  }

  /** The chosen province, or '' for none. */
  get province(): string {
    const label = this.state.tabs[1].name
    return label === NO_PROVINCE ? '' : label
  }

  override onShow(): void {
    // the chosen province stays in the label and the filter; "全部" is highlighted again
    this.state.act = 0
    this.ctx.userInfo.userInfo()
    this.reload()
  }

  override onPullDown(): void {
    this.reload()
    this.ctx.nav.stopPullDownRefresh()
  }

  override onReachBottom(): void {
    if (this.state.infoList.length > 0) void this.fetch()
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

  inputSearch = (value: string): void => {
    this.state.searchValue = value
  }

  search = (): void => {
    this.reload()
  }

  tapProject = (project: ProjectRow): void => {
    this.ctx.nav.open(target('/pages/item/item', { item: JSON.stringify(project) }))
  }

  private reload(): void {
    this.list.fresh()
    void this.fetch()
  }

  private async fetch(): Promise<void> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    const { page, current } = this.list.next()
    const reply = await this.ctx.backend.form('/homePageApp/query', {
      page,
      limit: this.state.limit,
      projectName: this.state.searchValue,
      projectAddress: this.province,
    })
    if (isFailure(reply) || !current()) return
    const code = codeOf(reply)
    if (code === 0) {
      this.list.markRows()
      this.list.append(this.prepare(reply.data))
    } else if (code === 400 && page <= 1) {
      this.state.dataFlag = true
      this.state.bottomFlag = false
    } else {
      this.state.dataFlag = false
      this.state.bottomFlag = true
    }
  }

  private prepare(data: unknown): ProjectRow[] {
    if (!Array.isArray(data)) return []
    const { imgUrl } = this.ctx.settings
    return data
      .filter((r): r is ProjectRow => typeof r === 'object' && r !== null && !Array.isArray(r))
      .map((r) => {
        r.projectPicText = picUrl(this.ctx.settings, r.projectPic) || imgUrl + '/hotItem.png'
        r.projectNameText = shortProjectName(r.projectName)
        return r
      })
  }
}
