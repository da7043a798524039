/*
 * Runs the backend client and the picture address helpers against the fake app, where scripted
 * replies stand in for the server and a fake clock for time. Each client test scripts a reply for
 * a path, makes the call, then checks the resolved value and, where it matters, the recorded
 * request or the debug log. The replies must be scripted before the call, since the client sends
 * at once when no log-out is pending. Failures are expected as resolved values, so no test here
 * catches an error.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../test/harness'
import { codeOf, isFailure, isOk, msgOf, picList, picUrl } from './backend'

describe('backend client', () => {
  it('sends a form call as a form-encoded POST to baseUrl + path', async () => {
    const { backend, fake } = fakeApp()
    fake.http.reply('/projectApp/getAuctionInfo', { code: 0, msg: 'ok', data: { auctionId: 5 } })
    const r = await backend.form('/projectApp/getAuctionInfo', { auctionId: 5 })
    expect(isOk(r)).toBe(true)
    const call = fake.http.lastCall('/projectApp/getAuctionInfo')!
    expect(call.method).toBe('POST')
    expect(call.headers?.['content-type']).toBe('application/x-www-form-urlencoded')
    // The client hands the parameters over as an object and only names the encoding in the header,
    // so the object is compared, not an encoded body.
    expect(call.params).toEqual({ auctionId: 5 })
  })

  // A query carries no headers unless formHeader is set; the option adds the content type while
  // the method stays GET.
  it('sends SMS-code requests as GET with the form content-type header', async () => {
    const { backend, fake } = fakeApp()
    fake.http.reply('/AppLogin/loginPhoneCode', { code: 0, msg: '发送成功' })
    await backend.query('/AppLogin/loginPhoneCode', { phone: '13900000001' }, { formHeader: true })
    const call = fake.http.lastCall('/AppLogin/loginPhoneCode')!
    expect(call.method).toBe('GET')
    expect(call.headers?.['content-type']).toBe('application/x-www-form-urlencoded')
  })

  // Codes pass through num before they are compared, so "0" succeeds like 0 and "102" comes out as
  // the number 102. The message must survive on failures too.
  it.each([
    ['digit text "0" is success', { code: '0', msg: 'ok' }, true, 0],
    ['0 is success', { code: 0, msg: 'ok' }, true, 0],
    ['an unlisted 500 is a failure with its msg', { code: 500, msg: '服务器开小差了' }, false, 500],
    ['"102" is 102', { code: '102', msg: '需缴费' }, false, 102],
  ])('judges by numeric value: %s', async (_name, reply, success, code) => {
    const { backend, fake } = fakeApp()
    fake.http.reply('/myApp/myInfo', reply)
    const r = await backend.form('/myApp/myInfo')
    expect(isOk(r)).toBe(success)
    expect(codeOf(r)).toBe(code)
    expect(msgOf(r)).toBe(reply.msg)
  })

  it('a time-out after 60000 ms is a transport failure written to the debug log only', async () => {
    const { backend, fake } = fakeApp()
    fake.http.on('/myApp/userInfo', 'hang')
    let result: unknown
    // Not awaited, because the promise settles only once the fake clock is advanced; awaiting it
    // here would block the test.
    void backend.form('/myApp/userInfo').then((r) => (result = r))
    await fake.clock.advance(59999)
    expect(result).toBeUndefined()
    await fake.clock.advance(1)
    expect(isFailure(result)).toBe(true)
    expect((result as { reason: string }).reason).toBe('timeout')
    expect(fake.log.lines).toHaveLength(1)
    expect(fake.feedback.toasts).toHaveLength(0)
  })

  // Each text fails parseEnvelope at a different point: JSON.parse throws, the code key is absent,
  // or isRecord rejects the array. All three end as one logged failure.
  it.each([
    ['not JSON', 'Internal Server Error'],
    ['JSON without code', '{"ok":true}'],
    ['a JSON list', '[1,2]'],
  ])('an upload reply that is %s is a transport failure', async (_n, text) => {
    const { backend, fake } = fakeApp()
    fake.http.reply('/appUploadImgList', text)
    const r = await backend.upload('/appUploadImgList', { path: 'blob:1', name: 'a.jpg', size: 1 }, { fileName: '' })
    expect(isFailure(r)).toBe(true)
    expect(fake.log.lines).toHaveLength(1)
    const call = fake.http.lastCall('/appUploadImgList')!
    expect(call.method).toBe('UPLOAD')
  })

  it('the reaction form calls success for every envelope and fail for a transport failure', async () => {
    const { backend, fake } = fakeApp()
    // The two replies are used up in order, one per call. Code 3 still reaches success, because
    // fail is kept for transport failures.
    fake.http.reply('/myApp/myInfo', { code: 3, msg: 'no' }, { failed: true, reason: 'network' })
    const seen: string[] = []
    await backend.call('/myApp/myInfo', {}, { success: (r) => seen.push('success ' + r.code), fail: (f) => seen.push('fail ' + f.reason) })
    await backend.call('/myApp/myInfo', {}, { success: (r) => seen.push('success ' + r.code), fail: (f) => seen.push('fail ' + f.reason) })
    expect(seen).toEqual(['success 3', 'fail network'])
  })

  it('the waiting form resolves the pair [error, reply]', async () => {
    const { backend, fake } = fakeApp()
    fake.http.reply('/myApp/myInfo', { code: 0, msg: '' }, { failed: true, reason: 'network' })
    const [e1, r1] = await backend.pair('/myApp/myInfo')
    const [e2, r2] = await backend.pair('/myApp/myInfo')
    expect(e1).toBeNull()
    expect(r1?.code).toBe(0)
    expect(e2?.failed).toBe(true)
    expect(r2).toBeUndefined()
  })
})

describe('picture addresses', () => {
  const { settings } = fakeApp()
  it('joins server paths to baseUrl and keeps the order of a Listing list', () => {
    expect(picUrl(settings, '/upload/a.jpg')).toBe(settings.baseUrl + '/upload/a.jpg')
    expect(picList(settings, '/upload/a.jpg,/upload/b.jpg')).toEqual([settings.baseUrl + '/upload/a.jpg', settings.baseUrl + '/upload/b.jpg'])
  })
  // The text "null" counts as absent as well; otherwise it would be joined to baseUrl as if it
  // were a path.
  it.each([[''], [null], [undefined], ['null']])('an absent path (%s) has no address', (p) => {
    expect(picUrl(settings, p)).toBe('')
  })
  it('imgUrl follows baseUrl', () => {
    expect(settings.imgUrl).toBe(settings.baseUrl + '/img_library')
  })
})
