// Sign-in, registration and the SMS codes they need; log-out.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { api, queryApi, type AppContext } from '../context'
import { checkCode, issueCode, type CodePurpose } from '../domain/sms'
import { clearFailedLogins, createBuyer, passwordCheck } from '../domain/signIn'
import { findUser, findUserByPhone, hashPassword, isPassword, isPhone, userRecord } from '../domain/users'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import type { Params } from '../domain/fields'
import { endThisSession, requireSession } from '../http/session'

function phoneOf(p: Params): string {
  const phone = p.phone ?? ''
  if (phone === '') throw refuse('请输入手机号')
  if (!isPhone(phone)) throw refuse('手机号码输入有误')
  return phone
}

export function registerAppLogin(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const checkPassword = passwordCheck(ctx)

  // every request counts for its address; only a code that went out counts overall
  const sendCode = async (req: FastifyRequest, phone: string, purpose: CodePurpose) => {
    const slot = await ctx.limits.smsSend(req)
    try {
      await issueCode(db, clock, ctx.sms, phone, purpose)
    } catch (e) {
      await slot.giveBack()
      throw e
    }
    return ok(null, '验证码已发送，请注意查收')
  }

  queryApi(app, '/AppLogin/loginPhoneCode', async (p, req) => {
    await ctx.limits.smsRequest(req)
    const phone = phoneOf(p)
    if (!(await findUserByPhone(db, phone))) throw refuse('该手机号尚未注册，请先注册')
    return sendCode(req, phone, 'login')
  })

  queryApi(app, '/AppLogin/registerPhoneCode', async (p, req) => {
    await ctx.limits.smsRequest(req)
    const phone = phoneOf(p)
    if (await findUserByPhone(db, phone)) throw refuse('该手机号已注册，请直接登录')
    return sendCode(req, phone, 'register')
  })

  // Codes for changing the phone or the password go to the signed-in account's own phone only.
  queryApi(app, '/AppLogin/findPsdPhoneCode', async (p, req) => {
    await ctx.limits.smsRequest(req)
    const user = await requireSession(req)
    const phone = phoneOf(p)
    if (phone !== user.phone) throw refuse('只能向当前账号绑定的手机号发送验证码')
    return sendCode(req, phone, 'account')
  })

  // a failed attempt (unknown phone included) uses up its slot; a sign-in gives it back
  api(app, '/AppLogin/login', async (p, req, reply) => {
    const attempt = await ctx.limits.loginAttempt(req)
    const phone = phoneOf(p)
    const way = p.loginWayIndex ?? '0'
    if (way !== '0' && way !== '1') throw refuse('登录方式不正确')
    const user = await findUserByPhone(db, phone)
    if (!user) throw refuse('该手机号尚未注册，请先注册')
    if (way === '0') await checkPassword(user, p.password ?? '')
    else {
      if ((p.phoneCode ?? '') === '') throw refuse('请输入短信验证码')
      await checkCode(db, clock, phone, 'login', p.phoneCode ?? '')
    }
    await clearFailedLogins(db, user.id)
    await attempt.succeeded()
    // the account may have been deregistered while the password was checked
    const current = await findUser(db, user.id)
    if (!current) throw refuse('该手机号尚未注册，请先注册')
    await ctx.sessions.start(reply, req, current.id)
    return ok(userRecord(current), '登录成功')
  })

  api(app, '/AppLogin/register', async (p, req, reply) => {
    const phone = phoneOf(p)
    const password = p.password ?? ''
    if ((p.phoneCode ?? '') === '') throw refuse('请输入短信验证码')
    if (password === '') throw refuse('请设置密码')
    if (!isPassword(password)) throw refuse('请正确设置密码，6~16位长度')
    if (await findUserByPhone(db, phone)) throw refuse('该手机号已注册，请直接登录')
    // the code is spent only once a hash slot is ours, so a busy server costs no code
    const hash = await ctx.hashes.run(async () => {
      await checkCode(db, clock, phone, 'register', p.phoneCode ?? '')
      return hashPassword(password)
    })
    const id = await createBuyer(db, phone, hash, clock.now())
    await ctx.sessions.start(reply, req, id)
    return ok(userRecord((await findUser(db, id))!), '注册成功')
  })

  // Answers 0 with or without a session: after it this device is signed out either way.
  api(app, '/AppLogin/logout', async (_p, req, reply) => {
    await endThisSession(ctx.sessions, req, reply)
    return ok(null, '已退出登录')
  })
}
