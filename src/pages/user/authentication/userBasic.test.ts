/*
 * Exercises the basic verification form from loading to submission: how a record fills it, how
 * role and type decide which fields count, the order of the checks, the region picker and the
 * picture uploads. Cases share setup, which mounts a user and scripts the record reply, and fill,
 * which completes the form step by step and can stop early. Assertions look mostly at the screen's
 * state and at the parameters of the last recorded request. Held replies and manual time make
 * double taps and the delayed return repeatable.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../../common/platform'
import { fail, mount, ok, users } from '../../../test/harness'
import BasicVerificationScreen, { UNCHOSEN } from './userBasic'

const INFO = '/userCkeckApp/getUserBasicInfo'
const ADD = '/userCkeckApp/addUserBasicCheck'
const UPLOAD = '/uploadFileAndImg'
const FILE: PickedFile = { path: 'blob:pic', name: 'a.png', size: 10 }

/**
 * Leaving user out gives the default account, while null means nobody is signed in, so the two
 * must not be merged. Without a record the backend refuses and the form stays editable.
 */
async function setup(opts: { user?: object | null; record?: object | null } = {}) {
  // the unverified demo account, registered as a company buyer
  const h = mount(BasicVerificationScreen, { user: opts.user === undefined ? { ...users.newUser, typeFlg: 1 } : opts.user })
  h.p.http.reply(INFO, opts.record ? ok(opts.record) : fail(400, '暂无认证信息'))
  await h.load()
  return h
}
type H = Awaited<ReturnType<typeof setup>>

/**
 * Goes through the picker as a user would, from the top down, because each tap fills the list that
 * the next one indexes. The result is 江苏省, 无锡市, 锡山区.
 */
function chooseRegion(h: H) {
  h.screen.openPicker()
  h.screen.tapProvince(9) // 江苏省
  h.screen.tapCity(1)
  h.screen.tapDistrict(0)
}

/** A company form filled up to the step the case stops at. */
function fill(h: H, upTo: string) {
  const s = h.state
  // The steps follow the order of the form's checks, so stopping before one leaves its field as
  // the first gap. Pictures are written straight into the state to avoid a scripted upload for
  // each.
  const steps: [string, () => void][] = [
    ['licence', () => (s.businessLicense = '/upload/a.png')],
    ['property', () => (s.propertyCertification = '/upload/b.png')],
    ['companyName', () => h.screen.type('companyName', '无锡测试有限公司')],
    ['front', () => (s.idCardFront = '/upload/c.png')],
    ['back', () => (s.idCardBack = '/upload/d.png')],
    ['personalName', () => h.screen.type('personalName', '张三')],
    ['idCard', () => h.screen.type('idCard', '11010519491231002X')],
    ['industry', () => h.screen.chooseIndustry('废钢')],
    ['region', () => chooseRegion(h)],
    ['address', () => h.screen.type('address', '中山路1号')],
  ]
  for (const [name, step] of steps) {
    // The named step itself is not run. A name that matches no step, such as 'none', fills the
    // whole form.
    if (name === upTo) return
    step()
  }
}

describe('loading', () => {
  it('sends the request before the gate and opens the Login screen with no user', async () => {
    const h = await setup({ user: null })
    expect(h.p.http.callsTo(INFO)).toHaveLength(1)
    // The request still goes out without a user, and its userId is undefined.
    expect(h.p.http.lastCall(INFO)!.params.userId).toBeUndefined()
    expect(h.p.feedback.last).toMatchObject({ title: '您还未登录，即将为您跳转登录页面!', duration: 2000 })
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
  })

  it('takes a rejected person record: names by type, region parts, the reason and the button', async () => {
    const h = await setup({
      record: {
        id: 7,
        slbyFlg: 1,
        typeFlg: 2,
        masterFlg: 1,
        idCard: '11010519491231002X',
        userName: '张三',
        area: '江苏省,苏州市',
        status: 3,
        checkRejectReason: '照片不清晰',
        idCardFront: '/f.png',
      },
    })
    expect(h.state).toMatchObject({
      id: '7',
      typeFlg: '2',
      personalName: '张三',
      companyName: '',
      status: '3',
      btnName: '重新提交',
      checkRejectReason: '照片不清晰',
      idCardFront: '/f.png',
    })
    // The stored area has two parts, so the third place falls back to the placeholder.
    expect(h.state.selectList).toEqual(['江苏省', '苏州市', UNCHOSEN])
    // the picker's lists stay empty until a province is chosen again
    expect(h.state.cityData).toEqual([])
    expect(h.state.areaData).toEqual([])
  })

  it('an administrator keeps role 3 whatever the record says, and is sent with an empty role', async () => {
    const h = await setup({
      user: users.staff,
      record: { id: 3, slbyFlg: '', typeFlg: 3, masterFlg: 1, status: 3, userName: '赵敏', area: '江苏省,苏州市,姑苏区' },
    })
    // The record's empty role does not replace the 3 that comes from the signed-in user's type.
    expect(h.state.slbyFlg).toBe('3')
    // The record brought the name and all three region parts, so the case adds just the fields
    // still missing before it submits.
    h.state.idCardFront = '/f.png'
    h.state.idCardBack = '/b.png'
    h.screen.type('idCard', '11010519491231002X')
    h.screen.chooseIndustry('其他')
    h.screen.type('address', '世纪大道100号')
    // A refusal is enough here, because the case looks at the request and not at what follows a
    // success.
    h.p.http.reply(ADD, fail(1, 'x'))
    await h.screen.submit()
    expect(h.p.http.lastCall(ADD)!.params).toMatchObject({ slbyFlg: '', typeFlg: '3', userName: '赵敏', idCard: '11010519491231002X' })
  })
})

describe('a record that does not arrive', () => {
  // Each row says how the held request ends: the first fails it after loading, the second leaves
  // it unanswered for the whole case.
  it.each([
    ['a transport failure', (h: H) => h.p.http.answer(INFO, { failed: true, reason: 'network' })],
    ['a reply still on its way', () => undefined],
  ])('%s leaves the editable initial form: choices, typing and submit act', async (_name, settle) => {
    // Mounted directly, since setup would script an immediate reply and the request could not be
    // held.
    const h = mount(BasicVerificationScreen, { user: { ...users.newUser, typeFlg: 1 } })
    h.p.http.hold(INFO)
    await h.load()
    settle(h)
    await h.flush()
    expect(h.screen.locked).toBe(false)
    expect(h.state.btnName).toBe('提交认证')
    h.screen.chooseRole('1')
    h.screen.chooseType('person')
    expect(h.state.typeFlg).toBe(2)
    h.screen.chooseType('company')
    // Fills both the company and the personal fields; the type chosen just before decides which of
    // them are sent.
    fill(h, 'none')
    h.p.http.reply(ADD, fail(1, '稍后再试'))
    await h.screen.submit()
    expect(h.p.http.lastCall(ADD)!.params).toMatchObject({ id: '', typeFlg: 1, userName: '无锡测试有限公司', address: '中山路1号' })
  })
})

describe('role and type changes', () => {
  it('buyer after person turns back to company; a main seller gets company, a sub-account person', async () => {
    const h = await setup()
    h.screen.chooseType('person')
    expect(h.state.typeFlg).toBe(2)
    // Choosing the buyer role sets type 1 even after a person was chosen, so the role tap
    // overrides the earlier type tap.
    h.screen.chooseRole('1')
    expect(h.state.typeFlg).toBe(1)
    h.screen.chooseRole('2')
    expect(h.state.typeFlg).toBe(1)
    // The same role tap gives 2 here because the outcome for a seller depends on the account's
    // masterFlg, which chooseRole compares with 1 and 0.
    const sub = await setup({ user: users.subAccount })
    sub.screen.chooseRole('2')
    expect(sub.state.typeFlg).toBe(2)
  })

  it('changing the type hides the other fields without clearing them, and only the current ones are sent', async () => {
    const h = await setup()
    // Stops after the company part, leaving the licence, the property proof and the company name
    // filled when the type changes.
    fill(h, 'front')
    h.screen.chooseType('person')
    h.screen.type('personalName', '张三')
    h.state.idCardFront = '/f.png'
    h.state.idCardBack = '/b.png'
    h.screen.type('idCard', '11010519491231002X')
    h.screen.chooseIndustry('废钢')
    chooseRegion(h)
    h.screen.type('address', '中山路1号')
    h.p.http.reply(ADD, fail(1, '身份证号校验位不正确，请核对后重新输入'))
    await h.screen.submit()
    // The name is still in the state, so switching back to company would show it again, while the
    // request below carries the person's name and blank company pictures.
    expect(h.state.companyName).toBe('无锡测试有限公司')
    expect(h.p.http.lastCall(ADD)!.params).toMatchObject({
      typeFlg: 2,
      businessLicense: '',
      propertyCertification: '',
      userName: '张三',
      idCardFront: '/f.png',
    })
    expect(h.p.feedback.last?.title).toBe('身份证号校验位不正确，请核对后重新输入')
  })
})

describe('submit checks, first failure wins (2000 ms, nothing sent)', () => {
  // Columns are a label, the role, the type, the step to stop before and the expected message. The
  // property proof is tested with role 2, the one role for which a company must supply it.
  it.each([
    ['buyer company', '1', 1, 'licence', '请上传营业执照'],
    ['seller company', '2', 1, 'property', '请上传产权认证'],
    ['buyer company', '1', 1, 'companyName', '请输入企业名称'],
    ['person', '1', 2, 'front', '请上传身份证正面'],
    ['person', '1', 2, 'back', '请上传身份证反面'],
    ['person', '1', 2, 'personalName', '请输入姓名'],
    ['person', '1', 2, 'idCard', '请输入身份证号'],
    ['buyer company', '1', 1, 'industry', '请选择行业类型'],
    ['buyer company', '1', 1, 'region', '请选择所在地区'],
    ['buyer company', '1', 1, 'address', '请输入详细地址'],
  ] as const)('%s (role %s, type %i) stopping at %s', async (_what, role, type, upTo, msg) => {
    const h = await setup()
    h.screen.chooseRole(role)
    // Set after chooseRole, which would otherwise put the type back to 1 and turn the person rows
    // into company rows.
    h.state.typeFlg = type
    fill(h, upTo)
    await h.screen.submit()
    expect(h.p.feedback.toasts.at(-1)).toMatchObject({ title: msg, duration: 2000, icon: 'none' })
    expect(h.p.http.callsTo(ADD)).toHaveLength(0)
  })

  // The three numbers fail for a lower-case x, for having 17 characters, and for a birth date with
  // day 32.
  it.each(['11010519491231002x', '11010519491231002', '110105194912320021'])('the ID number %s is refused by the form', async (idCard) => {
    const h = await setup()
    h.screen.chooseType('person')
    // Everything before the ID number is complete, so the format check is the first that can fail.
    fill(h, 'idCard')
    h.screen.type('idCard', idCard)
    await h.screen.submit()
    expect(h.p.feedback.last?.title).toBe('请输入正确的身份证号')
  })

  it('a buyer company needs only the licence; the region resets on tab 0', async () => {
    const h = await setup()
    // Stops before the property proof and so fills the licence alone; a buyer must get through
    // without the proof.
    fill(h, 'property')
    h.screen.type('companyName', '无锡测试有限公司')
    h.screen.chooseIndustry('废钢')
    chooseRegion(h)
    h.screen.tapTab(0)
    // Going back to the first tab keeps the province but drops the city and district, which makes
    // the next submit fail on the region.
    expect(h.state.selectList).toEqual(['江苏省', UNCHOSEN, UNCHOSEN])
    expect(h.state).toMatchObject({ indexTab: 0, proviceShow: true, checkTwo: null, checkThree: null, areaData: [] })
    h.screen.type('address', '中山路1号')
    await h.screen.submit()
    expect(h.p.feedback.last?.title).toBe('请选择所在地区')
    // The province is not tapped again: its city list survived the reset, so the choice can
    // continue from the second tab.
    h.screen.tapTab(1)
    h.screen.tapCity(1)
    h.screen.tapDistrict(0)
    h.p.http.reply(ADD, fail(1, '拒绝'))
    await h.screen.submit()
    expect(h.p.http.lastCall(ADD)!.params).toMatchObject({ area: '江苏省,无锡市,锡山区', propertyCertification: '', businessLicense: '/upload/a.png' })
  })
})

describe('sending', () => {
  it('on code 0: toast, the record again, and back two screens 1000 ms later; a double tap sends once', async () => {
    const h = await setup()
    fill(h, 'none')
    // Keeps the first submit waiting so that the second tap arrives while it is still busy.
    h.p.http.hold(ADD)
    const first = h.screen.submit()
    void h.screen.submit()
    await h.flush()
    expect(h.p.http.callsTo(ADD)).toHaveLength(1)
    expect(h.p.http.lastCall(ADD)!.params).toMatchObject({
      id: '',
      userId: 16,
      slbyFlg: '1',
      typeFlg: 1,
      masterFlg: 1,
      userName: '无锡测试有限公司',
      industryType: '废钢',
      address: '中山路1号',
    })
    // Success triggers a second read of the record, so that reply is replaced before the held
    // submit is answered.
    h.p.http.reply(INFO, fail(400, 'x'))
    h.p.http.answer(ADD, ok(null, '提交成功，请等待审核'))
    await first
    await h.flush()
    expect(h.p.feedback.last?.title).toBe('提交成功，请等待审核')
    expect(h.p.http.callsTo(INFO)).toHaveLength(2)
    // Checks both sides of the delay: nothing at 999 ms, the return at 1000 ms.
    await h.advance(999)
    expect(h.p.nav.calls).toHaveLength(0)
    await h.advance(1)
    expect(h.p.nav.last).toEqual({ op: 'back', target: '', delta: 2 })
  })

  it('a screen covered before the delay does not go back', async () => {
    const h = await setup()
    fill(h, 'none')
    h.p.http.reply(ADD, ok(null, '提交成功'))
    await h.screen.submit()
    // Hides the screen after the success but before the delay ends; going back now would close
    // whatever covers it.
    h.screen.onHide()
    await h.advance(1000)
    expect(h.p.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
  })

  it.each([1, 2])('status %s locks everything: no taps, no picker, no submit', async (status) => {
    // Status 1 and 2 both lock the form. The record has a licence but no property proof, so each
    // of the picture taps below has something it could change.
    const h = await setup({ record: { id: 1, typeFlg: 1, slbyFlg: 1, masterFlg: 1, status, userName: '甲公司', businessLicense: '/l.png' } })
    h.screen.chooseType('person')
    h.screen.deletePicture(0)
    h.screen.openPicker()
    h.screen.type('companyName', '乙')
    // Slot 1 is empty, so it is the lock and not a filled slot that stops this tap before the
    // permission question.
    await h.screen.tapSlot(1)
    await h.screen.submit()
    // The type is the string '1' as stored from the record; a tap that got through would have left
    // a number.
    expect(h.state).toMatchObject({ typeFlg: '1', businessLicense: '/l.png', pickerShow: false, companyName: '甲公司' })
    expect(h.p.feedback.confirms).toHaveLength(0)
    expect(h.p.http.callsTo(ADD)).toHaveLength(0)
  })
})

describe('picture slots', () => {
  it('confirms, picks, uploads with the last file name and fills the slot; the loading indicator goes either way', async () => {
    const h = await setup()
    h.p.media.nextPick = [FILE]
    h.p.http.reply(UPLOAD, ok({ fileUrl: '/upload/x.png', fileNewName: 'x.png' }, '上传成功'))
    await h.screen.tapSlot(0)
    expect(h.p.feedback.confirms[0]).toMatchObject({ title: '相机/相册授权提示' })
    // No picture was uploaded before, so the file name sent with the first one is empty.
    expect(h.p.http.lastCall(UPLOAD)).toMatchObject({ method: 'UPLOAD', params: { fileName: '' }, file: FILE })
    expect(h.state).toMatchObject({ businessLicense: '/upload/x.png', fileNewName: 'x.png' })
    expect(h.p.feedback.last?.title).toBe('上传成功')
    expect(h.p.feedback.loadingUp).toBe(false)

    // The pick is scripted again for the second upload, this time with a refusal from the backend.
    h.p.media.nextPick = [FILE]
    h.p.http.reply(UPLOAD, fail(1, '请上传图片文件'))
    await h.screen.tapSlot(1)
    // The name returned by the first upload goes out with the second, although that one is for
    // another slot.
    expect(h.p.http.lastCall(UPLOAD)!.params.fileName).toBe('x.png')
    expect(h.state.propertyCertification).toBe('')
    expect(h.p.feedback.loadingUp).toBe(false)
  })

  it('a cancelled confirmation or pick sends nothing; a second tap while uploading is dropped', async () => {
    const h = await setup()
    // The single answer cancels the first tap. The second tap is agreed to, but no file was
    // scripted, so it ends at the pick.
    h.p.feedback.confirmAnswers = [false]
    await h.screen.tapSlot(0)
    await h.screen.tapSlot(0) // the pick comes back empty
    expect(h.p.http.callsTo(UPLOAD)).toHaveLength(0)
    h.p.media.nextPick = [FILE]
    // Holds the upload so the screen is still busy when slot 3 is tapped.
    h.p.http.hold(UPLOAD)
    void h.screen.tapSlot(2)
    await h.flush()
    await h.screen.tapSlot(3)
    // Three questions for four taps: cancelled, empty pick and slot 2. The tap on slot 3 was
    // dropped before asking.
    expect(h.p.feedback.confirms).toHaveLength(3)
    expect(h.p.http.callsTo(UPLOAD)).toHaveLength(1)
  })
})
