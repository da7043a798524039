// Uploads no record names: an account holds only so many of them (count and bytes), and they
// are removed once their grace period is over, on the server's clock, across a restart too.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { one, many } from '../db'
import { TestClock } from '../domain/clock'
import { DAY, MINUTE } from '../domain/time'
import { DEMO_PASSWORD, makeServer, PHONES, START, type Client } from '../test/helpers'
import { CHINESE, clientOf, sendParts, settled, uploadCalls, uploadedFiles } from '../test/probe'
import { picture, PNG } from '../test/upload'

const ALLOWED = 3
/**
 * Started at module level, not in a hook, because the describe blocks read s.app while vitest is
 * still collecting the tests. One file may be as large as the whole byte allowance, so the count
 * and the byte total can each be filled on their own.
 */
const s = await makeServer({ settings: { UPLOAD_UNUSED_MAX: ALLOWED, UPLOAD_MAX_BYTES: 20_000, UPLOAD_UNUSED_MAX_BYTES: 20_000 } })
afterAll(() => s.close())
const db = s.app.ctx.db
await settled(s.app)

/**
 * Multipart text has no numbers, so every value is turned into a string. The picture goes last, in
 * the field "file", the one name readUpload keeps bytes from.
 */
const send = (c: Client, path: string, fields: Record<string, string | number>, bytes: Buffer = PNG) =>
  sendParts(c, path, [...Object.entries(fields).map(([name, value]) => ({ name, value: String(value) })), { name: 'file', filename: 'a.png', bytes }])
const listingPic = (c: Client, bytes: Buffer = PNG) => send(c, '/appUploadImgList', { fileName: '' }, bytes)

/** The account's uploads that no record names, judged here from the columns themselves. */
const unnamed = async (userId: number) =>
  (
    (await one(
      db,
      `SELECT COUNT(*) AS n FROM uploads u WHERE u.user_id = ?
         AND NOT EXISTS (SELECT 1 FROM auctions a WHERE a.deleted = 0 AND instr(',' || a.pic || ',', ',' || u.file_url || ',') > 0)
         AND NOT EXISTS (SELECT 1 FROM basic_checks b WHERE u.file_url IN (b.business_license, b.property_certification, b.id_card_front, b.id_card_back))
         AND NOT EXISTS (SELECT 1 FROM users x WHERE x.head_img = u.file_url)
         AND NOT EXISTS (SELECT 1 FROM contract_documents d WHERE d.voucher_url = u.file_url)`,
      userId,
    )) as { n: number }
  ).n

/**
 * Without a client the request carries no cookie; pass one for a picture that is asked for as its
 * uploader.
 */
const served = async (url: string, c?: Client) => (await s.app.inject({ method: 'GET', url, headers: c ? { cookie: c.cookie } : {} })).statusCode

describe('an account holds only so many uploads that no record names', async () => {
  it.each(await uploadCalls(s.app))('%s: past the allowance a refusal, 429, and nothing stored', async (path, fields, phone) => {
    const { client, userId } = await clientOf(s.app, phone)
    // Two tries past the allowance: where uploads stay unnamed and the account starts empty, tries
    // 0 to 2 fill it and tries 3 and 4 are refused.
    for (let i = 0; i < ALLOWED + 2; i++) {
      // Taken anew before each try, so that a refusal is compared with the folder as it stood just
      // before it.
      const files = uploadedFiles(s.app)
      const r = await send(client, path, fields)
      if (r.body.code === 0) continue
      expect(r.status).toBe(429)
      expect(r.body).toMatchObject({ code: 429, msg: expect.stringMatching(/尚未使用的图片过多.*小时后再试/) })
      // A missing header becomes NaN, which fails this check too.
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0)
      expect(uploadedFiles(s.app)).toEqual(files)
    }
    // a path whose pictures a record names at once is never refused; the others stop at the allowance
    expect(await unnamed(userId)).toBeLessThanOrEqual(ALLOWED)
  })

  it('counts their bytes too', async () => {
    const { client } = await clientOf(s.app, '13800000101')
    expect((await listingPic(client, picture('photo.webp'))).body.code).toBe(0)
    // Only one picture came before it here and the count allows 3, so this refusal is meant to
    // come from the 20,000 bytes.
    const r = await listingPic(client, picture('photo.webp'))
    expect(r.status).toBe(429)
    expect(r.body.msg).toMatch(CHINESE)
  })

  // Relies on the uploads left by the walk above, so it does not pass when run alone.
  it('a record that names them gives the room back', async () => {
    const { client, userId } = await clientOf(s.app, PHONES.seller)
    // full after the walk above
    expect((await listingPic(client)).status).toBe(429)
    const mine = ((await many(db, "SELECT file_url FROM uploads WHERE user_id = ? AND purpose = 'listing' ORDER BY id", userId)) as { file_url: string }[]).map(
      (r) => r.file_url,
    )
    // One draft names all of the seller's listing pictures, as a comma-separated list.
    const saved = await client.post('/auctionApp/auctionRelease', { userId, type: 1, auctionId: ' ', auctionName: '废钢一批', pic: mine.join(',') })
    expect(saved.body.code).toBe(0)
    // The clock has not been moved since the refusal, so the room comes from the naming and not
    // from waiting.
    expect((await listingPic(client)).body.code).toBe(0)
  })
})

describe('uploads no record names are removed after the grace period', () => {
  // The setting is in seconds, the test clock in milliseconds.
  const KEEP = s.app.ctx.settings.UPLOAD_UNUSED_KEEP_S * 1000

  it("on the server's clock: the unnamed go, the named stay, one dropped from a draft goes too", async () => {
    const seller = await clientOf(s.app, '13800000102')
    const newbie = await clientOf(s.app, PHONES.newbie)
    // Three at once is exactly the allowance, on a phone number other than the seller's, whose
    // account was filled above.
    const [kept, dropped, loose] = await Promise.all([1, 2, 3].map(async () => (await listingPic(seller.client)).body.data.fileUrl as string))
    const proof = (await send(newbie.client, '/uploadFileAndImg', { fileName: '' })).body.data.fileUrl as string
    const draft = await seller.client.post('/auctionApp/auctionRelease', {
      userId: seller.userId,
      type: 1,
      auctionId: ' ',
      auctionName: '废铜',
      pic: `${kept},${dropped}`,
    })
    expect(draft.body.code).toBe(0)
    // The newest auction of this seller is the draft just saved.
    const { id } = (await one(db, 'SELECT id FROM auctions WHERE seller_id = ? ORDER BY id DESC LIMIT 1', seller.userId)) as { id: number }
    // One minute short of the grace period: even the pictures nothing names must still be there.
    s.clock.advance(KEEP - MINUTE)
    await settled(s.app)
    for (const url of [kept, dropped, loose]) expect(await served(url)).toBe(200)
    expect(await served(proof, newbie.client)).toBe(200)

    // the draft stops naming one of its pictures
    const edited = await seller.client.post('/auctionApp/updateAuction', { userId: seller.userId, type: 1, auctionId: id, auctionName: '废铜', pic: kept })
    expect(edited.body).toMatchObject({ code: 0 })
    // Now the uploads are KEEP plus one minute old. The step also exceeds the minute that
    // startUploadSweep leaves between two sweeps. The dropped picture gets no new grace period
    // from the edit: it has to be gone two minutes after it.
    s.clock.advance(2 * MINUTE)
    await settled(s.app)
    await settled(s.app)
    expect(await served(kept)).toBe(200)
    for (const url of [dropped, loose]) expect(await served(url)).toBe(404)
    // Asked with the same cookie that got a 200 before, so the change does not come from who is
    // asking.
    expect(await served(proof, newbie.client)).toBe(404)
    // Removal is checked in three places: the answer to a GET, the table row and the file on disk.
    const left = await many(db, 'SELECT file_url FROM uploads WHERE file_url IN (?, ?, ?, ?)', kept, dropped, loose, proof)
    expect(left).toEqual([{ file_url: kept }])
    for (const url of [dropped, loose, proof]) expect(uploadedFiles(s.app)).not.toContain(url.replace('/upload/', ''))
  })

  it('a restart finds what is left and removes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellomar-unused-'))
    // Both servers get these settings, so the second opens the folder the first one left. The
    // grace period is not set here: the default applies, and it must end within a day and a
    // minute.
    const settings = { DATA_DIR: dir, DEV_ROUTES: true, CLIENT_DIR: '/nonexistent-client', DEMO_PASSWORD }
    try {
      const first = await buildServer({ settings, clock: new TestClock(START), log: () => {} })
      const newbie = await clientOf(first, PHONES.newbie)
      const url = (await send(newbie.client, '/uploadFileAndImg', { fileName: '' })).body.data.fileUrl as string
      // join keeps dir in front although url starts with a slash; resolve would drop it.
      const file = join(dir, url)
      expect(existsSync(file)).toBe(true)
      await first.close()

      // Time passes only through this later start of the clock.
      const second = await buildServer({ settings, clock: new TestClock(START + DAY + MINUTE), log: () => {} })
      // No request is sent first: startUploadSweep waits for its first sweep before it returns, so
      // the file is expected gone once the server is built.
      expect(existsSync(file)).toBe(false)
      expect(await one(second.ctx.db, 'SELECT COUNT(*) AS n FROM uploads WHERE file_url = ?', url)).toEqual({ n: 0 })
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
