/*
 * Gathers role, type, proof pictures, identity, industry and region in one form and sends it for
 * review. The session sets the starting role and type, and a stored record then overwrites the
 * form through takeRecord. typeFlg decides which group of fields is checked and sent: 1 means a
 * company, 2 and 3 a person; switching hides the other group but keeps its values. The region
 * picker builds selectList level by level, and the checks turn it into the area string just before
 * sending. VerifyScreen supplies the loading, locking, upload and submit steps around this.
 */
import { isOk, isRecord, msgOf, num } from '../../../common/backend'
import { toastGate } from '../../../common/gates'
import type { PickedFile } from '../../../common/platform'
import { regionTable, type City, type District, type Province } from '../../../common/regions'
import type { ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { isIdNumber } from '../../../common/verification'
import { text, VerifyScreen, type VerifyState } from './verifyScreen'

export const UNCHOSEN = '请选择'
export const INDUSTRIES = ['废钢', '机电', '二手设备', '有色', '其他'] as const
/**
 * The position is the slot number used by tapSlot and deletePicture, so reordering the names would
 * put pictures into the wrong fields.
 */
export const SLOT_FIELDS = ['businessLicense', 'propertyCertification', 'idCardFront', 'idCardBack'] as const
/** The state field that marks the chosen row of each of the region picker's lists. */
const LEVEL_MARKS = ['checkOne', 'checkTwo', 'checkThree'] as const
export type SlotField = (typeof SLOT_FIELDS)[number]

export interface BasicState extends VerifyState {
  /** A picture is being picked or sent: one at a time. */
  uploading: boolean
  slbyFlg: string
  /**
   * Session and record values may be strings while taps store numbers, so the code compares it
   * through num().
   */
  typeFlg: string | number
  masterFlg: string | number
  businessLicense: string
  propertyCertification: string
  idCardFront: string
  idCardBack: string
  companyName: string
  personalName: string
  idCard: string
  industryType: string
  /**
   * The three region names joined by commas, as stored and sent; selectList holds the same names
   * separately for the picker.
   */
  area: string
  address: string
  checkRejectReason: string
  fileNewName: string
  selectList: [string, string, string]
  indexTab: number
  proviceShow: boolean
  cityShow: boolean
  areaShow: boolean
  checkOne: number | null
  checkTwo: number | null
  checkThree: number | null
  /**
   * The cities of the chosen province. A loaded record does not fill it, so it stays empty until a
   * province is tapped.
   */
  cityData: City[]
  areaData: District[]
  /** The region sheet is up. */
  pickerShow: boolean
}

/** Basic-information verification: role, type, proof pictures, identity, industry, region. */
export default class BasicVerificationScreen extends VerifyScreen<BasicState> {
  declare readonly state: BasicState
  protected readonly recordPath = '/userCkeckApp/getUserBasicInfo'
  private user: SignedInUser | null = null

  constructor(ctx: ScreenContext) {
    super(ctx, {
      uploading: false,
      slbyFlg: '1',
      typeFlg: '1',
      masterFlg: '1',
      status: '',
      btnName: '提交认证',
      id: '',
      businessLicense: '',
      propertyCertification: '',
      idCardFront: '',
      idCardBack: '',
      companyName: '',
      personalName: '',
      idCard: '',
      industryType: '',
      area: '',
      address: '',
      checkRejectReason: '',
      fileNewName: '',
      selectList: [UNCHOSEN, UNCHOSEN, UNCHOSEN],
      indexTab: 0,
      proviceShow: true,
      cityShow: false,
      areaShow: false,
      checkOne: null,
      checkTwo: null,
      checkThree: null,
      cityData: [],
      areaData: [],
      pickerShow: false,
    })
  }

  get provinces() {
    return regionTable()
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    this.user = this.ctx.session.read()
    // Requested before the sign-in gate, so it goes out even with no user; user is read first
    // because userId() depends on it.
    void this.loadRecord()
    if (!this.user) return toastGate(this.ctx)
    const u = this.user
    // Type 3 in the session fixes the role at '3' whatever slbyFlg holds; other users keep their
    // own role.
    this.state.slbyFlg = num(u.typeFlg) === 3 ? '3' : text(u.slbyFlg)
    this.state.typeFlg = (u.typeFlg ?? '') as string | number
    this.state.masterFlg = (u.masterFlg ?? '') as string | number
  }

  protected userId(): number | undefined {
    return this.user?.userId
  }

  protected takeRecord(r: Record<string, unknown>): void {
    const s = this.state
    s.id = text(r.id)
    // Must run before the next line: it tests the type already in the state, which on the first
    // load is the session's, and the record's type then replaces it.
    s.slbyFlg = num(s.typeFlg) === 3 ? '3' : text(r.slbyFlg)
    s.typeFlg = text(r.typeFlg)
    s.masterFlg = text(r.masterFlg)
    for (const f of SLOT_FIELDS) s[f] = text(r[f])
    s.idCard = text(r.idCard)
    s.industryType = text(r.industryType)
    s.area = text(r.area)
    s.address = text(r.address)
    s.status = text(r.status)
    s.checkRejectReason = text(r.checkRejectReason)
    // The record has one userName for both kinds, so its type decides which name field receives it
    // and the other is emptied.
    const company = num(r.typeFlg) === 1
    s.companyName = company ? text(r.userName) : ''
    s.personalName = company ? '' : text(r.userName)
    const parts = s.area.split(',')
    // Missing or empty parts become the placeholder: '江苏省,苏州市' leaves the district unchosen, and
    // an empty area leaves all three unchosen.
    s.selectList = [0, 1, 2].map((i) => (parts[i] ? parts[i] : UNCHOSEN)) as [string, string, string]
  }

  // ---------------------------------------------------------------- role and type

  chooseRole = (v: '1' | '2' | '3'): void => {
    if (this.locked) return
    const s = this.state
    s.slbyFlg = v
    const master = num(s.masterFlg)
    // A buyer is set to company. A seller gets company on a main account (masterFlg 1) and person
    // on a sub-account (0); with another masterFlg the type stays as it was.
    if (v === '1' || (v === '2' && master === 1)) s.typeFlg = 1
    else if (v === '2' && master === 0) s.typeFlg = 2
    else if (v === '3') s.typeFlg = 3
  }

  chooseType = (t: 'company' | 'person'): void => {
    if (this.locked) return
    // A person under role '3' keeps type 3, so tapping person does not turn an administrator into
    // type 2.
    this.state.typeFlg = t === 'company' ? 1 : this.state.slbyFlg === '3' ? 3 : 2
  }

  chooseIndustry = (name: string): void => {
    if (this.locked) return
    this.state.industryType = name
  }

  type = (field: 'companyName' | 'personalName' | 'idCard' | 'address', value: string): void => {
    if (this.locked) return
    const v = String(value ?? '')
    // The address is cut to 50 characters. Array.from splits by code point, so a character stored
    // as a surrogate pair is not cut in half.
    this.state[field] = field === 'address' ? Array.from(v).slice(0, 50).join('') : v
  }

  // ---------------------------------------------------------------- pictures

  deletePicture = (slot: number): void => {
    if (this.locked) return
    const f = SLOT_FIELDS[slot]
    if (f) this.state[f] = ''
  }

  tapSlot = (slot: number): Promise<void> => {
    // A filled slot must be emptied with deletePicture before it takes a new picture. A slot
    // number outside the list reads undefined and also stops here.
    if (this.locked || this.state[SLOT_FIELDS[slot]] !== '') return Promise.resolve()
    return this.uploadPicture({
      busy: 'uploading',
      permission: '相机/相册权限将用于拍摄或读取照片等信息，请您确认授权，否则无法使用该功能。',
      send: ([file]) => this.capture(slot, file),
    })
  }

  private async capture(slot: number, file: PickedFile): Promise<void> {
    this.ctx.feedback.showLoading('加载中')
    // Sends the name returned by the previous successful upload, whichever slot that was for; it
    // is empty the first time.
    const reply = await this.ctx.backend.upload('/uploadFileAndImg', file, { fileName: this.state.fileNewName })
    // The slot is filled only by an accepted reply on a screen that is still open; otherwise it
    // stays empty.
    if (!this.unloaded && isOk(reply) && isRecord(reply.data)) {
      this.state.fileNewName = text(reply.data.fileNewName)
      this.state[SLOT_FIELDS[slot]] = text(reply.data.fileUrl)
      this.toast(msgOf(reply))
    }
    // Runs for refused uploads and closed screens too, or the loading indicator would stay up.
    this.ctx.feedback.hideLoading()
  }

  // ---------------------------------------------------------------- region picker

  openPicker = (): void => {
    if (this.locked) return
    this.state.pickerShow = true
  }

  closePicker = (): void => {
    this.state.pickerShow = false
  }

  /**
   * Sets the tab and the three flags together, so exactly one list is visible.
   */
  private showList(which: 0 | 1 | 2): void {
    const s = this.state
    s.indexTab = which
    s.proviceShow = which === 0
    s.cityShow = which === 1
    s.areaShow = which === 2
  }

  tapProvince = (i: number): void => this.choose(0, i)
  tapCity = (i: number): void => this.choose(1, i)
  tapDistrict = (i: number): void => this.choose(2, i)

  /** A row of one of the picker's three lists: marked and named; a province or a city opens the list below it. */
  private choose(level: 0 | 1 | 2, i: number): void {
    const s = this.state
    const row: District | undefined = [this.provinces, s.cityData, s.areaData][level][i]
    // An index outside the list, or a tap on a list not filled yet, finds no row and changes
    // nothing.
    if (!row) return
    s[LEVEL_MARKS[level]] = i
    s.selectList[level] = row.name
    if (level === 0) {
      this.showList(1)
      s.cityData = (row as Province).cityList
    } else if (level === 1) {
      this.showList(2)
      s.areaData = (row as City).areaList
    }
  }

  tapTab = (tab: number): void => {
    const s = this.state
    if (tab === 0) {
      this.showList(0)
      // Going back drops the choices below the tab. The province and cityData stay, so the city
      // tab can be used again without another province tap.
      s.checkTwo = null
      s.checkThree = null
      s.areaData = []
      s.selectList[1] = UNCHOSEN
      s.selectList[2] = UNCHOSEN
    } else if (tab === 1) {
      this.showList(1)
      s.checkThree = null
      s.selectList[2] = UNCHOSEN
    } else if (tab === 2) {
      this.showList(2)
    }
  }

  /** The region row: the chosen names one after another. */
  get regionText(): string {
    const [p] = this.state.selectList
    if (p === UNCHOSEN) return UNCHOSEN
    // Leaves the placeholders out, so a province and city without a district read '江苏省 苏州市'.
    return this.state.selectList.filter((n) => n !== UNCHOSEN).join(' ')
  }

  // ---------------------------------------------------------------- submit

  /** The first failing check's message, or '' when the form may be sent. */
  private firstProblem(): string {
    const s = this.state
    const type = num(s.typeFlg)
    if (type === 1) {
      if (s.businessLicense === '') return '请上传营业执照'
      // The property proof is required from the seller role alone; send() blanks it for the
      // others.
      if (s.slbyFlg === '2' && s.propertyCertification === '') return '请上传产权认证'
      if (s.companyName === '') return '请输入企业名称'
    } else if (type === 2 || type === 3) {
      if (s.idCardFront === '') return '请上传身份证正面'
      if (s.idCardBack === '') return '请上传身份证反面'
      if (s.personalName === '') return '请输入姓名'
      if (s.idCard === '') return '请输入身份证号'
      if (!isIdNumber(s.idCard)) return '请输入正确的身份证号'
    }
    if (s.industryType === '') return '请选择行业类型'
    if (s.selectList.includes(UNCHOSEN)) return '请选择所在地区'
    // Written here, once all three names are known to be chosen, because send() reads area and not
    // selectList. Skipping this check would send the area of the last record.
    s.area = s.selectList.join(',')
    if (s.address === '') return '请输入详细地址'
    return ''
  }

  protected async send(): Promise<void> {
    const problem = this.firstProblem()
    if (problem) return this.toast(problem)
    const s = this.state
    const type = num(s.typeFlg)
    // Types 2 and 3 send the identity fields and blank the company pictures; type 1 does the
    // reverse. Values left from an earlier type therefore stay out of the request.
    const person = type === 2 || type === 3
    const reply = await this.ctx.backend.form('/userCkeckApp/addUserBasicCheck', {
      id: s.id,
      userId: this.user?.userId,
      slbyFlg: s.slbyFlg === '3' ? '' : s.slbyFlg,
      typeFlg: s.typeFlg,
      masterFlg: s.masterFlg,
      businessLicense: type === 1 ? s.businessLicense : '',
      propertyCertification: type === 1 && s.slbyFlg === '2' ? s.propertyCertification : '',
      idCard: person ? s.idCard : '',
      idCardFront: person ? s.idCardFront : '',
      idCardBack: person ? s.idCardBack : '',
      userName: type === 1 ? s.companyName : s.personalName,
      industryType: s.industryType,
      area: s.area,
      address: s.address,
    })
    // Success goes back two screens, where the bank card form goes back one.
    this.submitted(reply, 2)
  }
}
