// The account's own edits, its head picture, log-out and deregistration.
import type { FastifyInstance } from 'fastify'
import { api, uploadApi, type AppContext } from '../context'
import { changePhone, checkNewPassword, deregister, parseNickname, rename, replaceHeadPicture, setPassword } from '../domain/account'
import { checkCode } from '../domain/sms'
import { hashPassword } from '../domain/users'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import { endAllSessions, endOtherSessions, endThisSession, requireSession, requireUser } from '../http/session'
import { discardPicture } from '../domain/uploads'
import { readUpload } from '../http/upload'

export const LOGOUT_PATH = '/AppLogin/logout'

export function registerProfile(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  api(app, '/myApp/updateUserName', (p, req) => {
    const u = requireUser(req, p.userId)
    rename(db, u.id, parseNickname(p.newName))
    return ok(null, '修改成功')
  })

  api(app, '/myApp/updatePhone', (p, req) => {
    const u = requireUser(req, p.userId)
    changePhone(db, clock, u, (p.newPhone ?? '').trim(), p.phoneCode ?? '')
    return ok(null, '手机号修改成功')
  })

  api(app, '/myApp/updatePassWord', async (p, req) => {
    const u = requireUser(req, p.userId)
    const password = p.newPassWord ?? ''
    checkNewPassword(password, p.newPassWordAgain ?? '', p.phoneCode ?? '')
    const hash = await ctx.hashes.run(() => {
      checkCode(db, clock, u.phone, 'account', p.phoneCode ?? '')
      return hashPassword(password)
    })
    // the account may have been deregistered while the hash was computed: it keeps no password
    if (!setPassword(db, u.id, hash)) throw refuse('账号不存在或已注销')
    // whoever else knew the old password is signed out; this device stays
    endOtherSessions(ctx.sessions, req, u.id)
    return ok(null, '密码修改成功')
  })

  uploadApi(app, '/myApp/uploadHeadImg', async (_p, req) => {
    requireSession(req)
    const { fields, bytes } = await readUpload(req, ctx)
    const u = requireUser(req, fields.userId)
    const pic = replaceHeadPicture(ctx, u.id, bytes)
    return ok({ fileUrl: pic.fileUrl, fileNewName: pic.fileNewName }, '上传成功')
  })

  // Answers 0 with or without a session: after it this device is signed out either way.
  api(app, LOGOUT_PATH, (_p, req, reply) => {
    endThisSession(ctx.sessions, req, reply)
    return ok(null, '已退出登录')
  })

  api(app, '/extendApp/kill', (p, req, reply) => {
    const u = requireUser(req, p.userId)
    const pictures = deregister(db, u.id, clock.now())
    endAllSessions(ctx.sessions, u.id)
    ctx.sessions.clearCookie(reply, req)
    for (const url of pictures) discardPicture(ctx, url)
    return ok(null, '账号已注销')
  })
}
