/*
 * Covers what users can do to their own account: change password, phone, name or head picture, log
 * out and deregister. Each test runs on a fresh server whose clock it moves by hand, because SMS
 * codes are limited to one a minute for each phone. Reading the user record serves as the probe
 * throughout: it answers 0 while a session lives and 401 once it has ended. Refusal tests set up a
 * single obstacle, expect its exact message and then check that the account or its sessions
 * survived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { credit, lockFunds } from '../domain/deposits'
import { addListing } from '../test/fixtures'
import { Client, DEMO_PASSWORD, makeServer, PHONES, signedIn, type TestServer } from '../test/helpers'
import { PNG, upload } from '../test/upload'
import { one, run, insert } from '../db'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

/** Signed in by an SMS code; the clock moves on first, since a phone gets one code a minute. */
async function signIn(phone: string) {
  s.clock.advance(60_000)
  return signedIn(s.app, phone)
}

/**
 * The user id is always sent along, so a 403 would mean a foreign id and a 401 a dead session.
 */
const me = (c: Client, userId: number) => c.post('/myApp/userInfo', { userId })

/** An account code for the signed-in user's own phone, read back from the outbox. */
async function accountCode(c: Client, phone: string): Promise<string> {
  s.clock.advance(60_000) // one code per phone per minute
  const sent = await c.get('/AppLogin/findPsdPhoneCode', { phone })
  expect(sent.body.code).toBe(0)
  return (await c.get('/dev/sms', { phone })).body.data.code
}

describe('password change', () => {
  it('ends every other session of the account and keeps this one', async () => {
    // Two clients signed in to one account hold separate cookies, which stand for two devices.
    const here = await signIn(PHONES.buyer2)
    const elsewhere = await signIn(PHONES.buyer2)
    const id = here.user.userId
    const phoneCode = await accountCode(here.client, PHONES.buyer2)
    const r = await here.client.post('/myApp/updatePassWord', { userId: id, newPassWord: 'newpass99', newPassWordAgain: 'newpass99', phoneCode })
    expect(r.body).toMatchObject({ code: 0, msg: '密码修改成功' })
    expect((await me(here.client, id)).body.code).toBe(0)
    expect((await me(elsewhere.client, id)).body.code).toBe(401)
    const fresh = new Client(s.app)
    // A new client is used so that no earlier session plays a part; the old password must fail
    // before the new one is shown to work.
    expect((await fresh.post('/AppLogin/login', { phone: PHONES.buyer2, password: DEMO_PASSWORD, loginWayIndex: 0 })).body.code).not.toBe(0)
    expect((await fresh.post('/AppLogin/login', { phone: PHONES.buyer2, password: 'newpass99', loginWayIndex: 0 })).body.code).toBe(0)
  })

  // Each row gets one check further than the one before: five characters where six are needed, a
  // repetition that differs, an empty code, and at last a complete form for which no code was ever
  // sent.
  it.each([
    [{ newPassWord: '12345', newPassWordAgain: '12345', phoneCode: '123456' }, '请正确输入密码，6~16位长度'],
    [{ newPassWord: 'abcdef', newPassWordAgain: 'abcdeg', phoneCode: '123456' }, '两次密码输入不一致'],
    [{ newPassWord: 'abcdef', newPassWordAgain: 'abcdef', phoneCode: '' }, '请输入短信验证码'],
    [{ newPassWord: 'abcdef', newPassWordAgain: 'abcdef', phoneCode: '000000' }, '请先获取短信验证码'],
  ])('refuses %j with "%s" and keeps the sessions', async (form, msg) => {
    const here = await signIn(PHONES.buyer2)
    const elsewhere = await signIn(PHONES.buyer2)
    // Removes any account code left over, so that the last row really meets a phone without one.
    await run(s.app.ctx.db, "DELETE FROM sms_codes WHERE purpose = 'account'")
    expect((await here.client.post('/myApp/updatePassWord', { userId: here.user.userId, ...form })).body.msg).toBe(msg)
    // Other sessions are ended only after the password is stored, so a refusal must leave the
    // second device signed in.
    expect((await me(elsewhere.client, here.user.userId)).body.code).toBe(0)
  })
})

describe('log-out', () => {
  it('ends the session and clears the cookie, so the old cookie no longer reads the user', async () => {
    const { client, user } = await signIn(PHONES.buyer1)
    // Kept aside before the log-out, to be sent again below.
    const oldCookie = client.cookie
    const r = await client.post('/AppLogin/logout')
    expect(r.body.code).toBe(0)
    const cleared = String(r.headers['set-cookie'])
    // An empty value together with Max-Age=0 makes a browser drop the cookie at once.
    expect(cleared).toMatch(/^vsid=;/)
    // The attributes are compared without regard to their order.
    expect(cleared.split('; ').slice(1)).toEqual(expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0']))
    const replay = new Client(s.app)
    replay.cookie = oldCookie
    // Clearing the cookie only affects the browser that obeys it; the 401 shows that the session
    // itself is gone on the server.
    expect((await me(replay, user.userId)).body.code).toBe(401)
    // nobody signed in: still a plain success
    expect((await new Client(s.app).post('/AppLogin/logout')).body.code).toBe(0)
  })
})

describe('phone change', () => {
  it('needs the code of the old phone and a free number; the account and its data stay', async () => {
    const { client, user } = await signIn(PHONES.buyer1)
    const id = user.userId
    const phoneCode = await accountCode(client, PHONES.buyer1)
    // This number belongs to another demo account, so the change is refused although the code is
    // right.
    const taken = await client.post('/myApp/updatePhone', { userId: id, newPhone: PHONES.buyer2, phoneCode })
    expect(taken.body.msg).toBe('该手机号已被其他账号使用')
    // a refused number does not spend the code
    const done = await client.post('/myApp/updatePhone', { userId: id, newPhone: '13712345678', phoneCode })
    expect(done.body.code).toBe(0)
    // Same id, account number and sign status under the new phone: the row was updated, not
    // replaced.
    expect((await me(client, id)).body.data).toMatchObject({ userId: id, phone: '13712345678', signStatus: 2, accountNumber: user.accountNumber })
    // The old phone was sent its account code within this minute, and the next request for it
    // would otherwise be too early.
    s.clock.advance(60_000)
    // Getting a registration code shows that the old number no longer belongs to an account.
    const old = await new Client(s.app).get('/AppLogin/registerPhoneCode', { phone: PHONES.buyer1 })
    expect(old.body.code).toBe(0)
  })

  // The first number has eleven digits and still isn't a mobile number; the others are the phone
  // already in use, an empty code and a code that was never sent.
  it.each([
    [{ newPhone: '12345678901', phoneCode: '123456' }, '手机号码输入有误'],
    [{ newPhone: PHONES.buyer1, phoneCode: '123456' }, '新手机号与当前手机号相同'],
    [{ newPhone: '13712345678', phoneCode: '' }, '请输入短信验证码'],
    [{ newPhone: '13712345678', phoneCode: '999999' }, '请先获取短信验证码'],
  ])('refuses %j', async (form, msg) => {
    const { client, user } = await signIn(PHONES.buyer1)
    await run(s.app.ctx.db, "DELETE FROM sms_codes WHERE purpose = 'account'")
    expect((await client.post('/myApp/updatePhone', { userId: user.userId, ...form })).body.msg).toBe(msg)
  })
})

describe('nickname and head picture', () => {
  // The second name has 17 characters, ten and then seven, one more than the limit.
  it.each([
    ['', '请输入姓名'],
    ['一二三四五六七八九十一二三四五六七', '姓名不能超过16个汉字'],
  ])('refuses the name %j', async (newName, msg) => {
    const { client, user } = await signIn(PHONES.buyer1)
    expect((await client.post('/myApp/updateUserName', { userId: user.userId, newName })).body.msg).toBe(msg)
  })

  it('stores a head picture for the session user only, and it is answered in the user record', async () => {
    const { client, user } = await signIn(PHONES.buyer1)
    // The next user's id is sent with this user's session, so the form field alone can't choose
    // whose picture is replaced.
    expect((await upload(client, '/myApp/uploadHeadImg', PNG, { userId: user.userId + 1, fileName: '' })).body.code).toBe(403)
    const r = await upload(client, '/myApp/uploadHeadImg', PNG, { userId: user.userId, fileName: '' })
    expect(r.body.code).toBe(0)
    expect((await me(client, user.userId)).body.data.headImg).toBe(r.body.data.fileUrl)
  })
})

describe('deregistration', () => {
  const kill = (c: Client, userId: number) => c.post('/extendApp/kill', { userId })

  // Each row has its own way to put the account into one state that blocks deregistration, with
  // the message that state must give.
  it.each([
    [
      'a locked deposit',
      async (userId: number) => {
        const { auctionId } = await addListing(s.app, { endIn: -600 })
        // The amount credited is the amount locked, 50000 fen, so the refusal is about the deposit
        // and not about money left to use. The Listing has already ended, which rules out the
        // running-bid refusal.
        await credit(s.app.ctx.db, userId, 50_000, '测试', 0)
        await lockFunds(s.app.ctx.db, userId, auctionId, 50_000, '锁定保证金', 0)
      },
      '您有未退还的保证金，暂不能注销账号',
    ],
    [
      'a bid on a running Listing',
      async (userId: number) => {
        const { auctionId } = await addListing(s.app)
        // A bare bid row is enough: the check must find it without the Listing's own standing
        // being updated.
        await run(s.app.ctx.db, 'INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, 100000, 0)', auctionId, userId)
      },
      '您有正在进行或待确认的竞价，暂不能注销账号',
    ],
    [
      'a running contract',
      async (userId: number) => {
        const { auctionId } = await addListing(s.app, { endIn: -600 })
        const db = s.app.ctx.db
        const seller = ((await one(db, "SELECT id FROM users WHERE phone = '13900000003'")) as { id: number }).id
        // Inserted first because the contract below needs the order's id. The sums agree: one unit
        // at 100 fen makes a total of 100.
        const order = await insert(
          db,
          'INSERT INTO orders (auction_id, buyer_id, seller_id, unit_price_fen, quantity, total_fen, bid_at, created_at) VALUES (?, ?, ?, 100, 1, 100, 0, 0)',
          auctionId,
          userId,
          seller,
        )
        await run(
          db,
          'INSERT INTO contracts (order_id, auction_id, buyer_id, seller_id, deal_number, unit_price_fen, deal_amount_fen, contract_delay_time, status, created_at) VALUES (?, ?, ?, ?, 1, 100, 100, 0, 1, 0)',
          order,
          auctionId,
          userId,
          seller,
        )
      },
      '您有未结束的合同，暂不能注销账号',
    ],
    ['usable funds', (userId: number) => credit(s.app.ctx.db, userId, 1, '测试', 0), '您的账户尚有资金，请先提现后再注销账号'],
    [
      'a payout still on its way',
      async (userId: number) => {
        // Written directly as pending, without any credit, so no usable funds stand in the way and
        // the payout alone is the reason.
        await run(
          s.app.ctx.db,
          "INSERT INTO payouts (user_id, amount_fen, account_number, status, created_at) VALUES (?, 100, '6222020000000000000', 'pending', 0)",
          userId,
        )
      },
      '您有正在处理的提现，请到账后再注销账号',
    ],
  ])('is refused with %s, and the account stays', async (_what, arrange, msg) => {
    const { client, user } = await signIn(PHONES.newbie)
    await arrange(user.userId)
    expect((await kill(client, user.userId)).body).toMatchObject({ code: 1, msg })
    // The refused call must neither end the session nor touch the record.
    expect((await me(client, user.userId)).body.code).toBe(0)
  })

  it('a seller with bids on its own running Listing is refused', async () => {
    // Nothing is arranged here: the demo data already gives this seller a running Listing with
    // bids from others.
    const { client, user } = await signIn(PHONES.seller)
    expect((await kill(client, user.userId)).body.msg).toBe('您有正在进行或待确认的竞价，暂不能注销账号')
  })

  it('ends every session, removes the personal data and frees the phone; the row stays for the records of others', async () => {
    const { client, user } = await signIn(PHONES.newbie)
    const other = await signIn(PHONES.newbie)
    // Gives the deregistration a stored file to remove; without it the count of 0 at the end would
    // prove nothing.
    await upload(client, '/myApp/uploadHeadImg', PNG, { userId: user.userId })
    const r = await kill(client, user.userId)
    expect(r.body).toMatchObject({ code: 0, msg: '账号已注销' })
    expect((await me(other.client, user.userId)).body.code).toBe(401)
    const row = (await one(s.app.ctx.db, 'SELECT phone, user_name, head_img, deleted_at FROM users WHERE id = ?', user.userId)) as Record<string, unknown>
    // The phone becomes # and the user id, for instance #12, which differs for each user and can't
    // clash with a real number. Orders and bids that point to the row still find it.
    expect(row).toMatchObject({ phone: `#${user.userId}`, user_name: '已注销用户', head_img: '' })
    expect(row.deleted_at).not.toBeNull()
    expect(await one(s.app.ctx.db, "SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND purpose = 'head'", user.userId)).toEqual({ n: 0 })
    // the number registers a new account
    const fresh = new Client(s.app)
    // Both sign-ins used this phone, so the clock has to pass the one-minute limit before another
    // code can be sent.
    s.clock.advance(60_000)
    expect((await fresh.get('/AppLogin/registerPhoneCode', { phone: PHONES.newbie })).body.code).toBe(0)
    const code = (await fresh.get('/dev/sms', { phone: PHONES.newbie })).body.data.code
    const reg = await fresh.post('/AppLogin/register', { phone: PHONES.newbie, phoneCode: code, password: 'another1' })
    expect(reg.body.code).toBe(0)
    // A new id and a sign status of 0 show that registering makes a new account and does not
    // revive the old row.
    expect(reg.body.data.userId).not.toBe(user.userId)
    expect(reg.body.data.signStatus).toBe(0)
  })
})
