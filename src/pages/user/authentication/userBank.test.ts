/*
 * Drives the bank card form through a mounted screen with a scripted backend and checks what the
 * user sees and what is sent. Each case loads the screen with or without a stored record, types or
 * submits, then inspects the toasts, confirmations, requests and navigation that the harness
 * recorded. Time moves when a case advances it, so the delayed step back can be checked exactly.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import BankVerificationScreen from './userBank'

const INFO = '/userCkeckApp/getUserBankInfo'
const ADD = '/userCkeckApp/addUserBankCheck'

async function setup(record?: object) {
  const h = mount(BankVerificationScreen, { user: users.buyer })
  // The reply has to be in place before load(), because loading already asks for the record. With
  // no record the backend answers with a refusal and the form keeps its initial values.
  h.p.http.reply(INFO, record ? ok(record) : fail(400, '暂无银行卡信息'))
  await h.load()
  return h
}

const filled = { oppBank: '中国工商银行苏州分行', oppName: '华东回收', oppAccNo: '6222021001123456789' }

describe('bank card submit', () => {
  // Every row spoils a single field of a valid form, so the message can come from one check alone.
  // The last two show that spaces and hyphens are not accepted as card digits.
  it.each([
    [{ ...filled, oppBank: '' }, '请输入开户行'],
    [{ ...filled, oppName: '' }, '请输入户名'],
    [{ ...filled, oppAccNo: '' }, '请输入银行卡号'],
    [{ ...filled, oppAccNo: '6222 0210' }, '请正确输入银行卡号'],
    [{ ...filled, oppAccNo: '6222-0210' }, '请正确输入银行卡号'],
  ])('%j → "%s", no confirmation, nothing sent', async (form, msg) => {
    const h = await setup()
    for (const [k, v] of Object.entries(form)) h.screen.type(k as keyof typeof filled, v)
    await h.screen.submit()
    expect(h.p.feedback.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000, kind: 'toast' }])
    expect(h.p.feedback.confirms).toHaveLength(0)
    expect(h.p.http.callsTo(ADD)).toHaveLength(0)
  })

  it('a single digit passes the client; a cancelled confirmation sends nothing and keeps the form', async () => {
    const h = await setup()
    for (const [k, v] of Object.entries({ ...filled, oppAccNo: '7' })) h.screen.type(k as keyof typeof filled, v)
    // Unanswered confirmations count as agreed, as the refusal case further down relies on, so
    // cancelling has to be scripted.
    h.p.feedback.confirmAnswers = [false]
    await h.screen.submit()
    expect(h.p.feedback.confirms).toEqual([{ title: '询问提示', content: '请确认是否要执行此次操作呢?' }])
    expect(h.p.http.callsTo(ADD)).toHaveLength(0)
    expect(h.state.oppAccNo).toBe('7')
  })

  it('a rejected record reads "重新提交" and goes again with its id; on success back one screen after 1000 ms', async () => {
    const h = await setup({ id: 5, ...filled, status: 3, checkRejectReason: '户名不一致' })
    expect(h.state).toMatchObject({ btnName: '重新提交', id: '5', oppName: '华东回收' })
    // Holding the reply keeps the first submit in flight, so the second one meets a busy screen
    // and must be dropped.
    h.p.http.hold(ADD)
    const first = h.screen.submit()
    void h.screen.submit()
    await h.flush()
    expect(h.p.http.callsTo(ADD)).toHaveLength(1)
    // The record's numeric id 5 comes back as the string '5', since takeRecord stores it as text.
    expect(h.p.http.lastCall(ADD)!.params).toEqual({ id: '5', userId: 11, ...filled })
    // A successful submit reads the record again, so its new status must be ready before the held
    // request is answered. Status 1 then changes the caption.
    h.p.http.reply(INFO, ok({ id: 5, ...filled, status: 1 }))
    h.p.http.answer(ADD, ok(null, '提交成功，请等待审核'))
    await first
    await h.flush()
    expect(h.state.btnName).toBe('认证审核中')
    await h.advance(1000)
    expect(h.p.nav.last).toEqual({ op: 'back', target: '', delta: 1 })
  })

  it.each([1, 2])('status %s: inputs locked and the button does nothing, not even the confirmation', async (status) => {
    const h = await setup({ id: 5, ...filled, status })
    h.screen.type('oppBank', '别的银行')
    await h.screen.submit()
    expect(h.state.oppBank).toBe(filled.oppBank)
    expect(h.p.feedback.confirms).toHaveLength(0)
    expect(h.screen.locked).toBe(true)
  })

  it('a refusal shows the backend message and the form stays as typed', async () => {
    const h = await setup()
    for (const [k, v] of Object.entries(filled)) h.screen.type(k as keyof typeof filled, v)
    h.p.http.reply(ADD, fail(1, '银行卡号校验未通过，请核对后重新输入'))
    await h.screen.submit()
    expect(h.p.feedback.last?.title).toBe('银行卡号校验未通过，请核对后重新输入')
    expect(h.state.oppAccNo).toBe(filled.oppAccNo)
    // Waits beyond the 1000 ms after which a success would go back, so a wrongly scheduled return
    // would show up here.
    await h.advance(2000)
    expect(h.p.nav.calls).toHaveLength(0)
  })
})
