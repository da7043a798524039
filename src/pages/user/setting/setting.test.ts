/*
 * Checks the settings screen on a fake platform: the values its rows show, changing the head
 * picture, dialling the service number, and the two ways of leaving the account. `setup` mounts
 * and loads the screen, so the user is already read from the session. Picks, sheet answers and
 * replies are scripted before the tap that consumes them. Deregistration leaves by a timer and is
 * followed in clock steps, while log-out restarts without waiting for the backend.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../../common/platform'
import { SESSION_KEY } from '../../../common/session'
import { fail, mount, ok, users } from '../../../test/harness'
import SettingScreen, { LOGOUT_PATH, signStatusText } from './setting'

const FILE: PickedFile = { path: 'blob:head', name: 'h.jpg', size: 5 }

async function setup(user: object | null = users.buyer) {
  const h = mount(SettingScreen, { user })
  await h.load()
  return h
}

describe('rows', () => {
  // Numbers and numeric strings both pick from the four texts; "4" lies past the last index, 3.
  // Null has to read empty, although a plain `Number(null)` would give 0 and show the first
  // status.
  it.each([
    [0, '未认证'],
    ['1', '认证中'],
    [2, '已认证'],
    ['3', '重新认证'],
    ['4', ''],
    [null, ''],
  ])('signStatus %j reads "%s"', (v, t) => {
    expect(signStatusText(v)).toBe(t)
  })

  it.each([
    [undefined, 'https://backend.test/img_library/toux.png'],
    ['null', 'https://backend.test/img_library/toux.png'],
    ['/upload/2026-12/a.png', 'https://backend.test/upload/2026-12/a.png'],
  ])('headImg %j shows %s', async (headImg, src) => {
    const h = await setup({ ...users.buyer, headImg })
    expect(h.screen.headImg).toBe(src)
  })

  it('the version comes from the device; a record stored by an edit screen is seen on the next show', async () => {
    const h = await setup()
    expect(h.state.version).toBe('1.8.0')
    // Goes to the session and not to the screen, whose own copy stays old until `onShow` reads
    // again.
    h.app.session.patch({ phone: '13712345678' })
    await h.show()
    expect(h.state.userInfo.phone).toBe('13712345678')
  })
})

describe('head picture', () => {
  it('confirm, pick, upload with userId and an empty fileName; code 0 stores the new path', async () => {
    const h = await setup()
    h.p.media.nextPick = [FILE]
    h.p.http.reply('/myApp/uploadHeadImg', ok({ fileUrl: '/upload/2026-12/h.jpg' }))
    await h.screen.tapHead()
    expect(h.p.feedback.confirms[0].content).toBe('相机/相册权限将用于拍摄或读取照，这样您可以对App的个人头像进行修改操作。')
    expect(h.p.http.lastCall('/myApp/uploadHeadImg')!.params).toEqual({ userId: 11, fileName: '' })
    expect((h.p.storage.get(SESSION_KEY) as { headImg: string }).headImg).toBe('/upload/2026-12/h.jpg')
    expect(h.p.feedback.overlay).toBeNull()
  })

  it('a refused upload leaves the old picture and the loading toast to end by itself', async () => {
    const h = await setup({ ...users.buyer, headImg: '/old.png' })
    h.p.media.nextPick = [FILE]
    h.p.http.reply('/myApp/uploadHeadImg', fail(1, '请上传图片文件'))
    await h.screen.tapHead()
    expect(h.screen.headImg).toBe('https://backend.test/old.png')
    // The refusal returns before `hideToast`, so the overlay is still up here.
    expect(h.p.feedback.overlay?.title).toBe('加载中')
  })
})

describe('service call', () => {
  // Entry 0 is the number itself and dials nothing; only index 1, the call entry, does.
  it.each([
    [1, ['400-820-1800']],
    [0, []],
    [-1, []],
  ])('choosing entry %i dials %j', async (pick, dialled) => {
    const h = await setup()
    h.p.feedback.sheetAnswers = [pick]
    await h.screen.tapService()
    expect(h.p.feedback.sheets[0]).toEqual(['400-820-1800', '呼叫'])
    expect(h.p.phone.dialled).toEqual(dialled)
  })
})

describe('deregistration', () => {
  it('code 0: the 3000 ms toast, and 2000 ms later the store is cleared and the app restarts at Home', async () => {
    const h = await setup()
    h.p.http.reply('/extendApp/kill', ok(null, '账号已注销'))
    await h.screen.tapDeregister()
    expect(h.p.feedback.confirms[0]).toMatchObject({ title: '询问提示', content: '确认要注销该账号吗？' })
    expect(h.p.http.lastCall('/extendApp/kill')!.params).toEqual({ userId: 11 })
    expect(h.p.feedback.last).toMatchObject({ title: '账号已注销', duration: 3000 })
    // The account is already leaving, so this tap resolves without a dialog, and the call count
    // below stays at one.
    await h.screen.tapDeregister()
    // One millisecond short of the 2000 ms delay the record must still be there; the next step
    // completes it.
    await h.advance(1999)
    expect(h.p.storage.get(SESSION_KEY)).not.toBe('')
    await h.advance(1)
    expect(h.p.storage.get(SESSION_KEY)).toBe('')
    expect(h.p.nav.calls).toEqual([{ op: 'restart', target: '/pages/index/index' }])
    expect(h.p.http.callsTo('/extendApp/kill')).toHaveLength(1)
  })

  it('a refusal shows the reason for 3000 ms and the user stays signed in', async () => {
    const h = await setup()
    h.p.http.reply('/extendApp/kill', fail(1, '您有未退还的保证金，暂不能注销账号'))
    await h.screen.tapDeregister()
    // Runs well past the 2000 ms after which a successful deregistration clears the store, so a
    // timer started on a refusal would be noticed.
    await h.advance(5000)
    expect(h.p.feedback.last).toMatchObject({ title: '您有未退还的保证金，暂不能注销账号', duration: 3000 })
    expect(h.p.storage.get(SESSION_KEY)).not.toBe('')
    expect(h.p.nav.calls).toHaveLength(0)
  })
})

describe('log-out', () => {
  it('the sheet toggles; "退出登录" tells the backend, clears everything and restarts at Home', async () => {
    const h = await setup()
    // An unrelated key, to show that log-out empties the whole storage and not just the session
    // record.
    h.p.storage.set('other', 1)
    h.screen.togglePopup()
    expect(h.state.showPopup).toBe(true)
    h.screen.togglePopup()
    expect(h.state.showPopup).toBe(false)
    // Even an error reply must change nothing: the restart does not depend on it and no toast
    // appears.
    h.p.http.reply(LOGOUT_PATH, fail(404, '接口不存在'))
    h.screen.logout()
    await h.flush()
    expect(h.p.http.callsTo(LOGOUT_PATH)).toHaveLength(1)
    expect(h.p.storage.data.size).toBe(0)
    expect(h.p.nav.calls).toEqual([{ op: 'restart', target: '/pages/index/index' }])
    expect(h.p.feedback.toasts).toHaveLength(0)
  })
})
