// The signed-in user's own record and totals, its edits and its head picture.
import type { FastifyInstance } from 'fastify'
import { api, uploadApi, type AppContext } from '../context'
import { changePhone, checkNewPassword, parseNickname, rename, replaceHeadPicture, setPassword } from '../domain/account'
import { totalsOf } from '../domain/centre'
import { refuse } from '../domain/errors'
import { checkCode } from '../domain/sms'
import { hashPassword, userRecord } from '../domain/users'
import { ok } from '../http/envelope'
import { endOtherSessions, requireSession, requireUser } from '../http/session'
import { readUpload } from '../http/upload'

export function registerMyApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  api(app, '/myApp/userInfo', async (p, req) => ok(userRecord(await requireUser(req, p.userId))))

  api(app, '/myApp/myInfo', async (p, req) => ok(await totalsOf(db, await requireUser(req, p.userId), clock.now())))

  api(app, '/myApp/updateUserName', async (p, req) => {
    const u = await requireUser(req, p.userId)
    // The name is parsed before rename is called, so a refused name never reaches the database.
    await rename(db, u.id, parseNickname(p.newName))
    return ok(null, '修改成功')
  })

  api(app, '/myApp/updatePhone', async (p, req) => {
    const u = await requireUser(req, p.userId)
    // The whole user is passed because the code belongs to the current phone, not to the new one.
    // Missing fields become empty strings and so meet the ordinary refusals.
    await changePhone(db, clock, u, (p.newPhone ?? '').trim(), p.phoneCode ?? '')
    return ok(null, '手机号修改成功')
  })

  api(app, '/myApp/updatePassWord', async (p, req) => {
    const u = await requireUser(req, p.userId)
    const password = p.newPassWord ?? ''
    // Length, repetition and a missing code are settled from the form alone, before a hash job is
    // queued.
    checkNewPassword(password, p.newPassWordAgain ?? '', p.phoneCode ?? '')
    // The code is checked inside the job and ahead of the hash, so a wrong code ends the job by
    // throwing and no hash is computed for it.
    const hash = await ctx.hashes.run(async () => {
      await checkCode(db, clock, u.phone, 'account', p.phoneCode ?? '')
      return hashPassword(password)
    })
    // the account may have been deregistered while the hash was computed: it keeps no password
    if (!(await setPassword(db, u.id, hash))) throw refuse('账号不存在或已注销')
    // whoever else knew the old password is signed out; this device stays
    await endOtherSessions(ctx.sessions, req, u.id)
    return ok(null, '密码修改成功')
  })

  uploadApi(app, '/myApp/uploadHeadImg', async (_p, req) => {
    // The user id travels inside the upload, so it can't be compared until the body has been read.
    // This first check keeps a caller without a session from having a body read at all;
    // requireUser then matches the id before the picture is replaced.
    await requireSession(req)
    const { fields, bytes } = await readUpload(req, ctx)
    const u = await requireUser(req, fields.userId)
    const pic = await replaceHeadPicture(ctx, u.id, bytes)
    return ok({ fileUrl: pic.fileUrl, fileNewName: pic.fileNewName }, '上传成功')
  })
}
