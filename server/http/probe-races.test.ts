// Calls that wait (a password hash) while another call of the same account lands: what the
// waiting call does afterwards must still hold for the account as it is then.
import { afterAll, describe, expect, it, vi } from 'vitest'
import { one, run } from '../db'
import { addBuyer } from '../test/fixtures'
import { Client, makeServer } from '../test/helpers'
import { clientOf } from '../test/probe'

/** Holds the next password hash or check until released, so another call can land meanwhile. */
const gate = vi.hoisted(() => {
  let armed: { arrived: () => void; open: Promise<void> } | null = null
  return {
    arm() {
      let arrived = () => {}
      let release = () => {}
      const reached = new Promise<void>((r) => (arrived = r))
      const open = new Promise<void>((r) => (release = r))
      armed = { arrived, open }
      return { reached, release }
    },
    async pass(): Promise<void> {
      const a = armed
      if (!a) return
      armed = null
      a.arrived()
      await a.open
    },
  }
})

vi.mock('../domain/users', async (original) => {
  const real = await original<typeof import('../domain/users')>()
  return {
    ...real,
    hashPassword: async (p: string) => {
      await gate.pass()
      return real.hashPassword(p)
    },
    verifyPassword: async (p: string, h: string) => {
      await gate.pass()
      return real.verifyPassword(p, h)
    },
  }
})

const s = await makeServer()
afterAll(() => s.close())
const db = s.app.ctx.db

async function leaving(phone: string) {
  const { hashPassword } = await import('../domain/users')
  const id = await addBuyer(s.app, phone)
  await run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword('secret123'), id)
  return { id, ...(await clientOf(s.app, phone)) }
}

describe('deregistration while a password is being hashed', () => {
  it('a login under way signs nobody in and answers an envelope, not a 500', async () => {
    const { id, client } = await leaving('13711116001')
    const h = gate.arm()
    const login = new Client(s.app).post('/AppLogin/login', { phone: '13711116001', password: 'secret123', loginWayIndex: 0 })
    await h.reached
    expect((await client.post('/extendApp/kill', { userId: id })).body.code).toBe(0)
    h.release()
    const r = await login
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 1, msg: '该手机号尚未注册，请先注册' })
    expect(r.headers['set-cookie']).toBeUndefined()
    expect(await one(db, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', id)).toEqual({ n: 0 })
  })

  it('a password change under way gives the deregistered account no password', async () => {
    const { id, client } = await leaving('13711116002')
    await client.get('/AppLogin/findPsdPhoneCode', { phone: '13711116002' })
    const code = (await client.get('/dev/sms', { phone: '13711116002' })).body.data.code
    const h = gate.arm()
    const change = client.post('/myApp/updatePassWord', { userId: id, newPassWord: 'newpass1', newPassWordAgain: 'newpass1', phoneCode: code })
    await h.reached
    expect((await client.post('/extendApp/kill', { userId: id })).body.code).toBe(0)
    h.release()
    expect((await change).body).toMatchObject({ code: 1, msg: '账号不存在或已注销' })
    expect(await one(db, 'SELECT password_hash, deleted_at IS NOT NULL AS gone FROM users WHERE id = ?', id)).toEqual({ password_hash: '!', gone: 1 })
  })
})
