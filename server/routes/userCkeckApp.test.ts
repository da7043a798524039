/*
 * Drives the verification of basic information and the bank card through HTTP calls, from the form
 * to the status an account shows afterwards. Each test has its own server with a review delay of
 * five seconds and a clock moved by hand, so a review ends either when the clock passes the delay
 * or when /dev/review gives a verdict. Statuses run 0 for nothing submitted, 1 under review, 2
 * approved and 3 rejected. Forms name pictures by the address an upload returned, so proofs are
 * uploaded first and by the same account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idCheckChar } from '../domain/identity'
import { NOT_A_PICTURE } from '../domain/picture'
import { Client, makeServer, PHONES, signedIn, type TestServer } from '../test/helpers'
import { PNG, upload } from '../test/upload'
import { run, many } from '../db'

let s: TestServer
beforeEach(async () => {
  s = await makeServer({ settings: { REVIEW_DELAY_S: 5 } })
})
// Reads s when the test ends, so a test that replaces the server has the new one closed here.
afterEach(() => s.close())

const withCheck = (first17: string) => first17 + idCheckChar(first17)
/**
 * A resident ID number holds the birth date in digits 7 to 14, here 1949-12-31. The weighted sum
 * of these 17 digits is 167, which leaves 2 when divided by 11, so the check character is X.
 */
const GOOD_ID = withCheck('11010519491231002')
/**
 * Replaces the last character with a digit that differs from it whatever it is, so only the check
 * fails and the length and date stay valid.
 */
const WRONG_CHECK = GOOD_ID.slice(0, 17) + (GOOD_ID[17] === '1' ? '2' : '1')

/**
 * The picture belongs to the account whose client uploads it, so pass the client that will send
 * the form.
 */
async function proof(c: Client): Promise<string> {
  const r = await upload(c, '/uploadFileAndImg', PNG, { fileName: '' })
  expect(r.body.code).toBe(0)
  return r.body.data.fileUrl
}

/** The unverified demo account, with a company buyer's form ready to send. */
async function newbie() {
  const { client, user } = await signedIn(s.app, PHONES.newbie)
  // The empty id marks a first submission; a resubmission puts the record's id there. The ID card
  // fields stay empty because a company proves itself with its licence.
  const form = {
    id: '',
    userId: user.userId,
    slbyFlg: 1,
    typeFlg: 1,
    masterFlg: 1,
    businessLicense: await proof(client),
    propertyCertification: '',
    idCard: '',
    idCardFront: '',
    idCardBack: '',
    userName: '无锡测试回收有限公司',
    industryType: '废钢',
    area: '江苏省,无锡市,梁溪区',
    address: '中山路1号',
  }
  return { client, user, form }
}

const status = (c: Client, userId: number) => c.post('/userCkeckApp/getUserBasicAndBankStatus', { userId })
const me = (c: Client, userId: number) => c.post('/myApp/userInfo', { userId })

describe('basic verification under review', () => {
  it('goes under review, is approved after the review delay, and the account becomes verified in one step', async () => {
    const { client, user, form } = await newbie()
    expect((await status(client, user.userId)).body.data).toEqual({ basicStatus: 0, bankStatus: 0 })
    const sent = await client.post('/userCkeckApp/addUserBasicCheck', form)
    expect(sent.body).toMatchObject({ code: 0, msg: '提交成功，请等待审核' })
    expect((await me(client, user.userId)).body.data.signStatus).toBe(1)
    // A second form during the review is refused, so the record under review cannot be replaced.
    expect((await client.post('/userCkeckApp/addUserBasicCheck', form)).body.msg).toBe('认证审核中，请耐心等待')
    // the bank card waits for the basic information
    const early = await client.post('/userCkeckApp/addUserBankCheck', {
      userId: user.userId,
      oppBank: '工商银行',
      oppName: '测试',
      oppAccNo: '6222021001123456780',
    })
    // This card number would fail its checksum too, so the answer shows that the basic status is
    // looked at before the number.
    expect(early.body.msg).toBe('请先完成基本信息认证')

    // One millisecond short of the 5 s delay the status is still 1; the next millisecond completes
    // it. The limit itself counts as due.
    s.clock.advance(4_999)
    expect((await status(client, user.userId)).body.data.basicStatus).toBe(1)
    s.clock.advance(1)
    const info = await client.post('/userCkeckApp/getUserBasicInfo', { userId: user.userId })
    expect(info.body.data).toMatchObject({ status: 2, slbyFlg: 1, typeFlg: 1, userName: '无锡测试回收有限公司', area: '江苏省,无锡市,梁溪区' })
    expect((await me(client, user.userId)).body.data).toMatchObject({ signStatus: 2, slbyFlg: 1, typeFlg: 1 })
    const msg = (await many(s.app.ctx.db, 'SELECT content FROM messages WHERE user_id = ?', user.userId)) as { content: string }[]
    // Exactly one message, although the approved state has been read twice by now: the approval
    // takes effect once.
    expect(msg.map((m) => m.content)).toEqual(['您提交的基本信息认证已通过审核。'])
    expect((await client.post('/userCkeckApp/addUserBasicCheck', { ...form, id: info.body.data.id })).body.msg).toBe('已认证，无需重复提交')
  })

  it('a rejection gives status 3 with the reason; the resubmission keeps the id and goes under review again', async () => {
    const { client, user, form } = await newbie()
    await client.post('/userCkeckApp/addUserBasicCheck', form)
    const staff = new Client(s.app)
    // The verdict applies at once, found by kind and phone; the clock does not move in this test.
    const r = await staff.post('/dev/review', { kind: 'basic', phone: PHONES.newbie, verdict: 'reject', reason: '营业执照不清晰' })
    expect(r.body.code).toBe(0)
    const info = (await client.post('/userCkeckApp/getUserBasicInfo', { userId: user.userId })).body.data
    expect(info).toMatchObject({ status: 3, checkRejectReason: '营业执照不清晰' })
    expect((await me(client, user.userId)).body.data.signStatus).toBe(3)

    // An id that is not the user's own record is refused even though a rejected form may be sent
    // again.
    expect((await client.post('/userCkeckApp/addUserBasicCheck', { ...form, id: info.id + 1 })).body.msg).toBe('认证记录不存在，请刷新后重试')
    expect((await client.post('/userCkeckApp/addUserBasicCheck', { ...form, id: info.id })).body.code).toBe(0)
    const again = (await client.post('/userCkeckApp/getUserBasicInfo', { userId: user.userId })).body.data
    // The same record is used again: its id stays, the status returns to 1 and the old reason is
    // emptied.
    expect(again).toMatchObject({ id: info.id, status: 1, checkRejectReason: '' })
    expect((await me(client, user.userId)).body.data.signStatus).toBe(1)
  })

  it('a person with an ID number: the approval turns a company buyer into an individual', async () => {
    const { client, user, form } = await newbie()
    const person = {
      ...form,
      typeFlg: 2,
      businessLicense: '',
      idCardFront: await proof(client),
      idCardBack: await proof(client),
      userName: '张三',
      idCard: GOOD_ID,
    }
    expect((await client.post('/userCkeckApp/addUserBasicCheck', person)).body.code).toBe(0)
    s.clock.advance(5_000)
    // typeFlg was 1 when the account sent its first form data and reads 2 here, taken over from
    // the approved record.
    expect((await me(client, user.userId)).body.data).toMatchObject({ signStatus: 2, typeFlg: 2 })
  })
})

describe('checks the server owns', () => {
  // Each row changes one field of a valid person form. The 'day 32' number gets a matching check
  // character through withCheck, so the date alone is what refuses it.
  it.each([
    ['a wrong check digit', { idCard: WRONG_CHECK }, '身份证号校验位不正确，请核对后重新输入'],
    ['a lower-case x', { idCard: GOOD_ID.slice(0, 17) + 'x' }, '请输入正确的身份证号'],
    ['17 characters', { idCard: GOOD_ID.slice(0, 17) }, '请输入正确的身份证号'],
    ['day 32', { idCard: withCheck('11010519491232002') }, '请输入正确的身份证号'],
    ['a one-character name', { userName: '张' }, '姓名应为2至20个字'],
    ['an unknown region', { area: '江苏省,无锡市,天河区' }, '所在地区不正确，请重新选择'],
    ['an unknown industry', { industryType: '塑料' }, '请选择行业类型'],
  ])('a person form with %s is refused', async (_what, change, msg) => {
    const { client, form } = await newbie()
    // The change is spread over this form last, so it wins over the valid value of the same name.
    const person = { ...form, typeFlg: 2, idCardFront: await proof(client), idCardBack: await proof(client), userName: '张三', idCard: GOOD_ID }
    const r = await client.post('/userCkeckApp/addUserBasicCheck', { ...person, ...change })
    expect(r.body).toMatchObject({ code: 1, msg })
  })

  // Here the changes go onto the company form of newbie. The credit code travels in idCard, the
  // field that holds a person's ID number.
  it.each([
    ['a credit code with a wrong check character', { idCard: '91320594MA1N2B3C4X' }, '统一社会信用代码不正确，请核对后重新输入'],
    ['a seller without the property certification', { slbyFlg: 2 }, '请上传产权认证'],
    ['staff type on a buyer account', { typeFlg: 3, slbyFlg: '' }, '请选择买卖家类型'],
  ])('a company form with %s is refused', async (_what, change, msg) => {
    const { client, form } = await newbie()
    expect((await client.post('/userCkeckApp/addUserBasicCheck', { ...form, ...change })).body.msg).toBe(msg)
  })

  it('a picture uploaded by someone else cannot be named in a record', async () => {
    // The picture really exists on the server, so the refusal rests on who uploaded it.
    const other = await signedIn(s.app, PHONES.buyer2)
    const theirs = await proof(other.client)
    const { client, form } = await newbie()
    const r = await client.post('/userCkeckApp/addUserBasicCheck', { ...form, businessLicense: theirs })
    expect(r.body.msg).toBe('营业执照图片无效，请重新上传')
    // A path outside the uploads gets the same answer as a picture of another account.
    const stat = await client.post('/userCkeckApp/addUserBasicCheck', { ...form, businessLicense: '/img_library/yyzz.png' })
    expect(stat.body.msg).toBe('营业执照图片无效，请重新上传')
  })

  it('a sub-account verifies only as a seller in person', async () => {
    const { client, user } = await signedIn(s.app, PHONES.sub)
    // The demo sub-account is already approved, and an approved account is told not to submit
    // again. Status 3 reopens the form so that the sub-account rule is reached.
    await run(s.app.ctx.db, 'UPDATE basic_checks SET status = 3 WHERE user_id = ?', user.userId)
    // No name, area or pictures are sent: the sub-account rule answers before those fields are
    // missed.
    const r = await client.post('/userCkeckApp/addUserBasicCheck', { userId: user.userId, slbyFlg: 1, typeFlg: 1 })
    expect(r.body.msg).toBe('子账号只能以卖家个人身份认证')
  })
})

describe('bank card', () => {
  const card = { oppBank: '中国工商银行无锡分行', oppName: '无锡测试回收有限公司' }

  // The first number has 19 digits but a Luhn sum of 61, not a multiple of 10. The second has 12
  // digits, enough in length, but its hyphens are refused. The third is one digit short.
  it.each([
    ['6222021001123456780', '银行卡号校验未通过，请核对后重新输入'],
    ['6222-0210-0112', '银行卡号应为12至19位数字'],
    ['12345678901', '银行卡号应为12至19位数字'],
  ])('refuses the card %s', async (oppAccNo, msg) => {
    const { user, client } = await signedIn(s.app, PHONES.newbie)
    // An approved record is written directly, because a bank card is refused until the basic
    // information has status 2.
    await run(s.app.ctx.db, 'INSERT INTO basic_checks (user_id, slby_flg, type_flg, status, submitted_at) VALUES (?, 1, 1, 2, 0)', user.userId)
    expect((await client.post('/userCkeckApp/addUserBankCheck', { userId: user.userId, ...card, oppAccNo })).body.msg).toBe(msg)
  })

  it('an approved card becomes the account that withdrawals go to', async () => {
    const { client, user, form } = await newbie()
    await client.post('/userCkeckApp/addUserBasicCheck', form)
    s.clock.advance(5_000)
    // The last digit 9 brings the Luhn sum to 70, so this number passes where the one ending in 0
    // fails.
    const sent = await client.post('/userCkeckApp/addUserBankCheck', { userId: user.userId, id: '', ...card, oppAccNo: '6222021001123456789' })
    expect(sent.body.code).toBe(0)
    expect((await status(client, user.userId)).body.data).toEqual({ basicStatus: 2, bankStatus: 1 })
    await new Client(s.app).post('/dev/review', { kind: 'bank', phone: PHONES.newbie, verdict: 'approve' })
    expect((await client.post('/userCkeckApp/getUserBankInfo', { userId: user.userId })).body.data).toMatchObject({
      status: 2,
      oppAccNo: '6222021001123456789',
    })
    // The account shows the card number only as a result of the approval; withdrawals need it
    // there.
    expect((await me(client, user.userId)).body.data.accountNumber).toBe('6222021001123456789')
  })
})

describe('proof uploads', () => {
  it('refuses bytes that are not a picture, whatever the name says, and callers without a session', async () => {
    const { client } = await signedIn(s.app, PHONES.newbie)
    // The name ends in .png, so the refusal can only come from reading the bytes.
    expect((await upload(client, '/uploadFileAndImg', Buffer.from('<svg onload=alert(1)>'), {}, 'x.png')).body.msg).toBe(NOT_A_PICTURE)
    expect((await upload(new Client(s.app), '/uploadFileAndImg', PNG)).body.code).toBe(401)
  })

  it('refuses a picture over the size limit and stores a good one under a generated name', async () => {
    // The server from beforeEach is closed before s is overwritten, otherwise nothing would hold
    // it to close it later.
    await s.close()
    s = await makeServer({ settings: { UPLOAD_MAX_BYTES: 1024 } })
    const { client } = await signedIn(s.app, PHONES.newbie)
    // Starts with a real PNG, so the size is what gets it refused: over 2048 bytes against a limit
    // of 1024.
    const big = Buffer.concat([PNG, Buffer.alloc(2048)])
    expect((await upload(client, '/uploadFileAndImg', big)).body.msg).toMatch(/^图片不能超过/)
    const r = await upload(client, '/uploadFileAndImg', PNG, {}, '../../etc/passwd.png')
    // Nothing of the sent name's path survives: the address is a year-month folder and 24 hex
    // digits.
    expect(r.body.data.fileUrl).toMatch(/^\/upload\/\d{4}-\d{2}\/[0-9a-f]{24}\.png$/)
    expect(r.body.data.fileNewName).toBe(r.body.data.fileUrl.split('/').pop())
  })
})

describe('demo accounts', () => {
  it.each([
    [PHONES.buyer1, { basicStatus: 2, bankStatus: 2 }],
    [PHONES.sub, { basicStatus: 2, bankStatus: 0 }],
    [PHONES.newbie, { basicStatus: 0, bankStatus: 0 }],
    ['13900000007', { basicStatus: 1, bankStatus: 0 }],
    ['13900000008', { basicStatus: 3, bankStatus: 0 }],
    ['13900000009', { basicStatus: 2, bankStatus: 0 }],
  ])('%s stands at %j, and a held review stays put', async (phone, want) => {
    const { client, user } = await signedIn(s.app, phone)
    // Twelve times the review delay: the account with basicStatus 1 would be approved by now if
    // its review were not held.
    s.clock.advance(60_000)
    expect((await status(client, user.userId)).body.data).toEqual(want)
  })
})
