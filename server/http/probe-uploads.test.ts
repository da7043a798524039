// Uploads: wrong bytes, names holding paths, too large, no file, two files; a body still
// arriving when the session ends; records that name pictures. A refusal leaves no file and no row.
import { PassThrough } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { one, many } from '../db'
import { addBuyer } from '../test/fixtures'
import { makeServer, PHONES } from '../test/helpers'
import { CHINESE, clientOf, multipart, sendParts, settled, snapshot, uploadCalls, uploadedFiles, type Part } from '../test/probe'
import { declaredPng, PNG } from '../test/upload'
import { BROKEN_PICTURE, NOT_A_PICTURE } from '../domain/picture'
import { UNREADABLE_UPLOAD } from './upload'

/**
 * Kept at 4 KB so that a picture over the limit can be built in memory, while the small PNG used
 * for accepted uploads still fits under it.
 */
const MAX = 4096
const s = await makeServer({ settings: { UPLOAD_MAX_BYTES: MAX } })
afterAll(() => s.close())
const db = s.app.ctx.db
await settled(s.app)

const buyer = await clientOf(s.app, PHONES.buyer1)
const seller = await clientOf(s.app, PHONES.seller)
/**
 * The seller's lowest-numbered Listing that is a draft (1) or was returned by the review (4) and
 * is not deleted, the target for the update route at the end. It is read while the module loads,
 * so if no such row exists the tests never start.
 */
const editable = (
  (await one(db, 'SELECT id FROM auctions WHERE seller_id = ? AND status IN (1, 4) AND deleted = 0 ORDER BY id', seller.userId)) as { id: number }
).id

type Fields = Record<string, string | number>
/**
 * One triple of path, form fields and caller's phone for each upload call. It is awaited at module
 * level because `it.each` needs its rows while tests are being collected, before any test runs.
 */
const UPLOADS = await uploadCalls(s.app)
/**
 * Reuses the two clients signed in above; any phone other than the seller's gets the buyer. A test
 * that ends a session must sign in separately, or later tests would lose these clients.
 */
const callerOf = (phone: string) => (phone === PHONES.seller ? seller : buyer)

/**
 * Multipart values travel as text, so numbers such as a user id are turned into strings here.
 */
const fieldParts = (f: Fields): Part[] => Object.entries(f).map(([name, value]) => ({ name, value: String(value) }))
const file = (bytes: Buffer, filename = 'photo.png'): Part => ({ name: 'file', filename, bytes })
/**
 * The padding brings the total to MAX + 2, whatever the PNG's own length: a 70-byte PNG gets 4028
 * zero bytes, making 4098 against a limit of 4096. It still begins as a real PNG, and the expected
 * message is the one about size.
 */
const bigPng = Buffer.concat([PNG, Buffer.alloc(MAX + 1 - PNG.length + 1, 0)])
const HTML = Buffer.from('<html><body><script>alert(1)</script></body></html>')

/**
 * Each row holds a name, a builder and a piece of the expected message. The builder takes the
 * fields as an argument because they differ from path to path. Cutting 12 bytes off the PNG
 * removes the length of its closing IEND chunk, and the first 8 bytes kept in another row are the
 * PNG signature.
 */
const BAD: [string, (f: Fields) => Part[], string][] = [
  ['a text file named .png', (f) => [...fieldParts(f), file(Buffer.from('just some text, not a picture'), 'x.png')], NOT_A_PICTURE],
  ['an HTML page with a PNG type', (f) => [...fieldParts(f), { ...file(Buffer.from('<script>alert(1)</script>')), type: 'image/png' }], NOT_A_PICTURE],
  ['a picture over UPLOAD_MAX_BYTES', (f) => [...fieldParts(f), file(bigPng)], '图片不能超过'],
  ['a PNG signature followed by HTML', (f) => [...fieldParts(f), file(Buffer.concat([PNG.subarray(0, 8), HTML]))], BROKEN_PICTURE],
  ['a whole PNG followed by an HTML page', (f) => [...fieldParts(f), file(Buffer.concat([PNG, HTML]))], BROKEN_PICTURE],
  ['a PNG cut short', (f) => [...fieldParts(f), file(PNG.subarray(0, PNG.length - 12))], BROKEN_PICTURE],
  ['a small PNG declaring 15000 x 15000 pixels', (f) => [...fieldParts(f), file(declaredPng(15000, 15000))], '图片尺寸过大'],
  ['no file at all', (f) => fieldParts(f), '请选择要上传的图片'],
  ['an empty file', (f) => [...fieldParts(f), file(Buffer.alloc(0))], '请选择要上传的图片'],
  ['the file in another field', (f) => [...fieldParts(f), { ...file(PNG), name: 'image' }], '请选择要上传的图片'],
  ['two files', (f) => [...fieldParts(f), file(PNG), file(PNG, 'second.png')], '提交的内容过大'],
  ['every field given twice', (f) => [...fieldParts(f), ...fieldParts(f), file(PNG)], '请求参数重复'],
]

describe('bad uploads are refused and leave nothing behind', () => {
  // Every test below runs over UPLOADS, so a route marked as an upload but absent from that list
  // would go untested without notice. Both sides are sorted because only membership matters.
  it('the walk holds every upload path of the route list', () => {
    expect(UPLOADS.map(([path]) => path).sort()).toEqual(
      s.app.apiRoutes
        .filter((r) => r.upload)
        .map((r) => r.url)
        .sort(),
    )
  })

  // Crosses every upload path with the 12 bad bodies, so two paths would give 24 tests. The parts
  // are built here, once the fields of the path are known.
  const rows = UPLOADS.flatMap(([path, fields, phone]) => BAD.map(([name, parts, msg]) => [path, name, parts(fields), msg, phone] as const))
  it.each(rows)('%s: %s', async (path, _name, parts, msg, phone) => {
    // Both states are taken right before the call and compared after it, so whatever earlier tests
    // left behind does not count.
    const before = await snapshot(s.app)
    const files = uploadedFiles(s.app)
    const r = await sendParts((await callerOf(phone)).client, path, parts)
    // Refusals may differ in HTTP status; what is ruled out here is a server error. The code in
    // the body must then be non-zero.
    expect(r.status).toBeLessThan(500)
    expect(r.body.code).not.toBe(0)
    // A string given to `toMatch` is looked for anywhere in the message, so '图片不能超过' matches
    // whatever limit is printed after it.
    expect(r.body.msg).toMatch(msg)
    expect(r.body.msg).toMatch(CHINESE)
    expect(await snapshot(s.app)).toEqual(before)
    expect(uploadedFiles(s.app)).toEqual(files)
  })

  // The fields arrive without any multipart body, and the answer must be the same message as for a
  // multipart body with no file, not the 400 for unreadable bodies.
  it.each(UPLOADS)('%s: a form post instead of a multipart body', async (path, fields, phone) => {
    const before = await snapshot(s.app)
    const r = await (await callerOf(phone)).client.post(path, fields)
    expect(r.body).toMatchObject({ code: 1, msg: '请选择要上传的图片' })
    expect(await snapshot(s.app)).toEqual(before)
  })
})

// bodies the multipart parser cannot read
const UNREADABLE: [string, (f: Fields) => { payload: Buffer; contentType: string }][] = [
  ['no boundary in the content type', () => ({ payload: Buffer.from('--x\r\n'), contentType: 'multipart/form-data' })],
  [
    'a body cut off inside the file',
    (f) => {
      // Builds a well-formed body first, then drops its last 30 bytes. That breaks the closing
      // delimiter, so input ends while the file part is still open, yet the content type still
      // carries the matching boundary.
      const m = multipart([...fieldParts(f), file(PNG)])
      return { ...m, payload: m.payload.subarray(0, m.payload.length - 30) }
    },
  ],
  ['a part without headers', () => ({ payload: Buffer.from('--zz\r\nfoo\r\n\r\n'), contentType: 'multipart/form-data; boundary=zz' })],
]

describe("an unreadable body is the caller's fault, not the server's", () => {
  const rows = UPLOADS.flatMap(([path, fields, phone]) => UNREADABLE.map(([name, body]) => [path, name, body(fields), phone] as const))
  it.each(rows)('%s: %s', async (path, _name, body, phone) => {
    const before = await snapshot(s.app)
    const files = uploadedFiles(s.app)
    // Injected directly because the payload and content type must go out exactly as built. The
    // session cookie is therefore set by hand, so that the refusal concerns the body and not a
    // missing sign-in.
    const res = await s.app.inject({
      method: 'POST',
      url: path,
      payload: body.payload,
      headers: { 'content-type': body.contentType, cookie: (await callerOf(phone)).client.cookie },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 1, msg: UNREADABLE_UPLOAD, data: null })
    expect(await snapshot(s.app)).toEqual(before)
    expect(uploadedFiles(s.app)).toEqual(files)
  })
})

describe('a name the client sends never becomes a path', () => {
  it.each(UPLOADS)('%s', async (path, fields, phone) => {
    const files = uploadedFiles(s.app)
    // The path-like text goes in twice, as the `fileName` field, which overrides the one in
    // `fields`, and as the filename of the file part.
    const r = await sendParts((await callerOf(phone)).client, path, [...fieldParts({ ...fields, fileName: '../../x' }), file(PNG, '../../../etc/x.png')])
    // Such names do not cause a refusal: the upload succeeds and the stored name is built without
    // them.
    expect(r.body.code).toBe(0)
    const added = uploadedFiles(s.app).filter((f) => !files.includes(f))
    expect(added).toHaveLength(1)
    // The anchors allow only a year-month folder, 24 hex digits and the extension, for example
    // 2026-03/0123456789abcdef01234567.png, which leaves no room for text from the client.
    expect(added[0]).toMatch(/^\d{4}-\d{2}\/[0-9a-f]{24}\.png$/)
  })
})

/** An upload whose body stops before the file's bytes; `finish` sends the rest. */
function uploadUnderWay(cookie: string, path: string, fields: Fields) {
  const { payload, contentType } = multipart([...fieldParts(fields), file(PNG)])
  // Index of the first file byte, so the first write carries the text fields and the headers of
  // the file part but nothing of the picture.
  const cut = payload.indexOf(PNG)
  const body = new PassThrough()
  // Not awaited: the reply cannot settle until the body stream ends, so a caller must run `finish`
  // before awaiting `reply`.
  const reply = s.app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType, cookie } })
  body.write(payload.subarray(0, cut))
  return {
    reply,
    finish: () => body.end(payload.subarray(cut)),
  }
}

/** Let the request under way reach its handler, which then waits for the rest of the body. */
async function letItStart(): Promise<void> {
  // Gives the event loop 20 turns without a timer. If the session ended before the request had
  // started, a check made at the start could answer 401 by itself, and the test would pass without
  // reaching the later check.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
}

describe('the session is judged again once the body has arrived', () => {
  it.each(UPLOADS)('%s: a log-out while the file was arriving leaves no picture', async (path, fields, phone) => {
    // Signs in anew because this test logs out, which must not end the session shared through
    // `callerOf`.
    const { client } = await clientOf(s.app, phone)
    const before = await snapshot(s.app)
    const files = uploadedFiles(s.app)
    const up = uploadUnderWay(client.cookie, path, fields)
    await letItStart()
    expect((await client.post('/AppLogin/logout')).body.code).toBe(0)
    up.finish()
    expect((await up.reply).json()).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await snapshot(s.app)).toEqual(before)
    expect(uploadedFiles(s.app)).toEqual(files)
  })

  it.each([
    ['/uploadFileAndImg', 'an ID picture'],
    ['/myApp/uploadHeadImg', 'a head picture'],
  ])('%s: deregistration while %s was arriving keeps no picture of the account', async (path) => {
    // Each row deregisters its account and so needs one of its own. The four drawn digits run from
    // 1000 to 9999, which keeps the number at 11 digits: a draw of 0.5 gives 5500.
    const phone = `1371111${String(Math.floor(Math.random() * 9000) + 1000)}`
    const id = await addBuyer(s.app, phone)
    const { client } = await clientOf(s.app, phone)
    const files = uploadedFiles(s.app)
    const up = uploadUnderWay(client.cookie, path, { fileName: '', userId: id })
    await letItStart()
    expect((await client.post('/extendApp/kill', { userId: id })).body.code).toBe(0)
    up.finish()
    expect((await up.reply).json()).toMatchObject({ code: 401 })
    expect(await one(db, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', id)).toEqual({ n: 0 })
    // The upload row alone is not enough, since a head picture is also written on the user; that
    // column must be empty too.
    expect(await one(db, 'SELECT head_img FROM users WHERE id = ?', id)).toEqual({ head_img: '' })
    expect(uploadedFiles(s.app)).toEqual(files)
  })
})

describe('head pictures', () => {
  it('two uploads at once keep one picture: the one the account shows', async () => {
    const id = await addBuyer(s.app, '13711117001')
    const { client } = await clientOf(s.app, '13711117001')
    const files = uploadedFiles(s.app)
    const send = () => sendParts(client, '/myApp/uploadHeadImg', [...fieldParts({ fileName: '', userId: id }), file(PNG)])
    // Three requests run at once and all are answered with success, although only one picture may
    // remain afterwards. Which one wins is left open, so the checks below start from what the user
    // row shows.
    const replies = await Promise.all([send(), send(), send()])
    expect(replies.map((r) => r.body.code)).toEqual([0, 0, 0])
    const { head_img } = (await one(db, 'SELECT head_img FROM users WHERE id = ?', id)) as { head_img: string }
    expect(await many(db, "SELECT file_url FROM uploads WHERE user_id = ? AND purpose = 'head'", id)).toEqual([{ file_url: head_img }])
    // `head_img` starts with /upload/ while the file list is relative to that folder, so the
    // prefix is cut before comparing. The single entry also proves that the files of the other two
    // uploads are gone.
    expect(uploadedFiles(s.app).filter((f) => !files.includes(f))).toEqual([head_img.replace('/upload/', '')])
  })
})

describe("a record names only its owner's own proof uploads", async () => {
  const newbie = await clientOf(s.app, PHONES.newbie)
  // Everything except the licence picture is filled in the same way for each case, so the picture
  // is the only thing that varies.
  const form = (businessLicense: string) => ({
    userId: newbie.userId,
    slbyFlg: 1,
    typeFlg: 1,
    businessLicense,
    userName: '无锡测试回收有限公司',
    industryType: '废钢',
    area: '江苏省,无锡市,梁溪区',
    address: '中山路1号',
  })
  const ownOf = async (path: string, fields: Fields) => {
    const r = await sendParts(newbie.client, path, [...fieldParts(fields), file(PNG)])
    return r.body.data.fileUrl as string
  }

  it.each([
    ["one's own head picture", () => ownOf('/myApp/uploadHeadImg', { fileName: '', userId: newbie.userId })],
    ['the shipped default head picture', async () => '/upload/default/default_head.png'],
    ['a made-up name in the shape of an upload', async () => '/upload/2026-03/0123456789abcdef01234567.png'],
    ['a path leading out of the folder', async () => '/upload/../secrets.json'],
    ['an absolute address', async () => 'https://evil.example/licence.png'],
  ])('%s is refused and nothing is recorded', async (_name, path) => {
    // Resolved before the snapshot because the first case really uploads a picture; taken the
    // other way round, that upload would show up as a change.
    const url = await path()
    const before = await snapshot(s.app)
    const r = await newbie.client.post('/userCkeckApp/addUserBasicCheck', form(url))
    expect(r.body).toMatchObject({ code: 1, msg: '营业执照图片无效，请重新上传' })
    expect(await snapshot(s.app)).toEqual(before)
  })
})

describe("a Listing names only its seller's own Listing pictures", () => {
  const listingPic = async (phone: string) =>
    (await sendParts((await clientOf(s.app, phone)).client, '/appUploadImgList', [{ name: 'fileName', value: '' }, file(PNG)])).body.data.fileUrl as string
  // Sends the same bytes as `listingPic` through the proof route, so a refusal of the seller's own
  // proof picture rests on how it was uploaded, not on its content or owner.
  const proofOf = async (phone: string) =>
    (await sendParts((await clientOf(s.app, phone)).client, '/uploadFileAndImg', [{ name: 'fileName', value: '' }, file(PNG)])).body.data.fileUrl as string
  // `pic` holds several addresses separated by commas; the first is enough, as it belongs to a
  // Listing of a different seller.
  const shownElsewhere = async () =>
    ((await one(db, "SELECT pic FROM auctions WHERE seller_id <> ? AND pic <> '' ORDER BY id", seller.userId)) as { pic: string }).pic.split(',')[0]

  it.each([
    ["another seller's Listing picture", () => listingPic('13800000101')],
    ["a sibling sub-account's Listing picture", () => listingPic('13900000011')],
    ["one's own proof picture", () => proofOf(PHONES.seller)],
    ["a picture another seller's Listing shows", async () => shownElsewhere()],
    ['a made-up name in the shape of an upload', async () => '/upload/2026-03/0123456789abcdef01234567.png'],
  ])('%s is refused and nothing is saved', async (_name, path) => {
    const url = await path()
    const before = await snapshot(s.app)
    // Tries both ways of saving a Listing, a release with a blank id and an update of the existing
    // editable one. One snapshot spans both, so neither may leave a change.
    for (const [route, auctionId] of [
      ['/auctionApp/auctionRelease', ' '],
      ['/auctionApp/updateAuction', editable],
    ] as const) {
      const r = await seller.client.post(route, { userId: seller.userId, type: 1, auctionId, auctionName: '废钢一批', pic: url })
      expect(r.body).toMatchObject({ code: 1, msg: '货品图片须为本账号上传的图片' })
    }
    expect(await snapshot(s.app)).toEqual(before)
  })
})
