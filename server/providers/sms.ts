// SMS delivery. The sandbox provider writes each message to the outbox table and the log;
// a real provider would send it to the phone network instead.
import { type Db, one, run } from '../db'
import type { Clock } from '../domain/clock'

export interface SmsProvider {
  /** Deliver one verification code; the text is what the phone would show. */
  sendCode(phone: string, code: string, text: string): void | Promise<void>
}

export class SandboxSms implements SmsProvider {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  async sendCode(phone: string, code: string, text: string): Promise<void> {
    await run(this.db, 'INSERT INTO sms_outbox (phone, code, text, created_at) VALUES (?, ?, ?, ?)', phone, code, text, this.clock.now())
    this.log(`[sms] ${phone}: ${text}`)
  }
}

/** The SMS providers the setting SMS_PROVIDER may name. */
export const SMS_PROVIDERS = {
  sandbox: (d: { db: Db; clock: Clock; log: (line: string) => void }): SmsProvider => new SandboxSms(d.db, d.clock, d.log),
}

/** The newest code sent to a phone (development only). */
export async function newestOutboxCode(db: Db, phone: string): Promise<{ code: string; text: string; created_at: number } | undefined> {
  return (await one(db, 'SELECT code, text, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)) as
    { code: string; text: string; created_at: number } | undefined
}
