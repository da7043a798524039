// Who may fetch an uploaded file: Listing and head pictures anyone; proof pictures their
// owner and staff; contract documents the contract's parties (the buyer, the seller's master
// and its sub-accounts) and staff, voided ones included. Anyone else gets the reply of a
// missing file, so an address tells nothing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { one } from '../db'
import { Client, makeServer, PHONES } from '../test/helpers'
import { clientOf, sendParts, settled, uploadCalls } from '../test/probe'
import { PNG } from '../test/upload'

/**
 * Made at the top level rather than in beforeAll, because the describe blocks below already query
 * this server while their tables of cases are being built, before a hook would run.
 */
const s = await makeServer()
afterAll(() => s.close())
const db = s.app.ctx.db
await settled(s.app)

/**
 * Sends the given fields, then a small PNG as the file part, and fails the test at once if the
 * upload is refused. The shape of the returned data depends on the route: an object with fileUrl,
 * or a list of documents.
 */
const upload = async (c: Client, path: string, fields: Record<string, string | number>) => {
  const r = await sendParts(c, path, [
    ...Object.entries(fields).map(([name, value]) => ({ name, value: String(value) })),
    { name: 'file', filename: 'a.png', bytes: PNG },
  ])
  expect(r.body.code).toBe(0)
  return r.body.data
}
/**
 * A null client sends no cookie at all, which is how the tests fetch as a visitor without a
 * session.
 */
const fetchAs = (url: string, c: Client | null, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers: { ...headers, ...(c ? { cookie: c.cookie } : {}) } })

const who = async (phone: string) => (await clientOf(s.app, phone)).client
const NOBODY = null

// the pictures anyone may see; every other upload path is private unless it is named here
const PUBLIC_PATHS = new Set(['/appUploadImgList', '/myApp/uploadHeadImg'])

describe('an upload without a session', async () => {
  // Every row uploads as a user entitled to that route, then fetches as nobody. A route that
  // uploadCalls newly lists is therefore expected to be private until its path is added to
  // PUBLIC_PATHS.
  it.each(await uploadCalls(s.app))('%s', async (path, fields, phone) => {
    const data = await upload(await who(phone), path, fields)
    // the document upload answers the contract's documents; the newest is this one
    const url: string = Array.isArray(data) ? data[data.length - 1].voucherUrl : data.fileUrl
    const r = await fetchAs(url, NOBODY)
    if (PUBLIC_PATHS.has(path)) {
      expect(r.statusCode).toBe(200)
      expect(r.headers['cache-control']).toBe('public, max-age=86400')
    } else {
      expect(r.statusCode).toBe(404)
      // The same body as for an address that does not exist, so the reply does not confirm the
      // file.
      expect(r.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })
})

describe('proof pictures', () => {
  it.each([
    ['their owner', PHONES.newbie, 200],
    ['staff', PHONES.staff, 200],
    ['nobody signed in', null, 404],
    ['another buyer', PHONES.buyer1, 404],
    ['a seller', PHONES.seller, 404],
  ])('%s: %s', async (_name, phone, status) => {
    // The uploader is the same in every row and just the reader changes, so a different status can
    // only come from who is asking.
    const { fileUrl } = await upload(await who(PHONES.newbie), '/uploadFileAndImg', { fileName: '' })
    const r = await fetchAs(fileUrl, phone ? await who(phone) : NOBODY)
    expect(r.statusCode).toBe(status)
    if (status === 200) {
      expect(r.headers['content-type']).toBe('image/png')
      // Unlike the public pictures with their one day of caching, a private one must be asked for
      // again, so the access check runs on each view.
      expect(r.headers['cache-control']).toBe('private, no-cache')
      expect(r.rawPayload.equals(PNG)).toBe(true)
    }
  })

  // Naming the picture in a submitted verification form must not widen who can read it: the owner
  // still gets 200 and buyer 2 still gets 404.
  it("a submitted licence is still its owner's alone", async () => {
    const newbie = await clientOf(s.app, PHONES.newbie)
    const { fileUrl } = await upload(newbie.client, '/uploadFileAndImg', { fileName: '' })
    const submitted = await newbie.client.post('/userCkeckApp/addUserBasicCheck', {
      userId: newbie.userId,
      slbyFlg: 1,
      typeFlg: 1,
      businessLicense: fileUrl,
      userName: '无锡测试回收有限公司',
      industryType: '废钢',
      area: '江苏省,无锡市,梁溪区',
      address: '中山路1号',
    })
    expect(submitted.body.code).toBe(0)
    expect((await fetchAs(fileUrl, newbie.client)).statusCode).toBe(200)
    expect((await fetchAs(fileUrl, await who(PHONES.buyer2))).statusCode).toBe(404)
  })
})

describe('contract documents', async () => {
  const buyer = await clientOf(s.app, PHONES.buyer1)
  // a running contract of buyer 1 with the demo seller, whose sub-account reads it too
  const contract = (
    (await one(
      db,
      'SELECT id FROM contracts WHERE buyer_id = ? AND seller_id = (SELECT id FROM users WHERE phone = ?) AND status IN (0, 1) ORDER BY id',
      buyer.userId,
      PHONES.seller,
    )) as { id: number }
  ).id
  // The status in each row holds twice, before and after the document is voided. A null phone
  // means no session.
  const readers: [string, string | null, number][] = [
    ['the buyer', PHONES.buyer1, 200],
    ['the seller', PHONES.seller, 200],
    ["the seller's sub-account", PHONES.sub, 200],
    ['staff', PHONES.staff, 200],
    ['nobody signed in', null, 404],
    ['another buyer', PHONES.buyer2, 404],
    ['another seller', '13800000101', 404],
  ]

  it.each(readers)('%s: %s, while it stands and once voided', async (_name, phone, status) => {
    // Uploaded anew for every reader, because the test voids the document further down. The buyer
    // does the uploading whoever the reader is.
    const docs = await upload(buyer.client, '/contractApp/uploadContract', { voucherType: 1, userId: buyer.userId, contractId: contract })
    const doc = docs[docs.length - 1] as { id: number; voucherUrl: string }
    const reader = phone ? await who(phone) : NOBODY
    const r = await fetchAs(doc.voucherUrl, reader)
    expect(r.statusCode).toBe(status)
    if (status === 200) expect(r.headers['cache-control']).toBe('private, no-cache')
    // Voiding must succeed here, or the next check would merely repeat the earlier one on a
    // document that still stands.
    expect((await buyer.client.post('/contractApp/deleteContract', { userId: buyer.userId, id: doc.id })).body.code).toBe(0)
    expect((await fetchAs(doc.voucherUrl, reader)).statusCode).toBe(status)
    // a copy the reader's browser kept is asked again, with the same answer
    if (status === 404) {
      // The buyer may read the document, so its current ETag is taken from the buyer's reply. A
      // reader without access who sends that ETag must get 404; a 304 would confirm that the file
      // exists and is unchanged.
      const etag = String((await fetchAs(doc.voucherUrl, buyer.client)).headers.etag)
      expect((await fetchAs(doc.voucherUrl, reader, { 'if-none-match': etag })).statusCode).toBe(404)
    }
  })
})

describe('files in the upload folder', () => {
  it('a file no upload record names is not served', async () => {
    const dir = join(s.app.ctx.paths.uploadDir, '2026-03')
    mkdirSync(dir, { recursive: true })
    // Puts the file on disk without going through an upload route, so no record is written for it.
    writeFileSync(join(dir, '0123456789abcdef01234567.png'), PNG)
    // Fetched as staff, who can read the proofs and contract documents above, so the 404 comes
    // from the missing record and not from the reader's rights.
    expect((await fetchAs('/upload/2026-03/0123456789abcdef01234567.png', await who(PHONES.staff))).statusCode).toBe(404)
  })

  // The upload route falls back to the shipped folder when no record matches the address, and that
  // path asks for no session.
  it('the shipped default head picture stays public', async () => {
    expect((await fetchAs('/upload/default/default_head.png', NOBODY)).statusCode).toBe(200)
  })
})
