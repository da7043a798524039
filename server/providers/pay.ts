// WeChat Pay app orders. The sandbox provider signs orders with a secret of the settings;
// the browser's sandbox payment sheet settles them by sending the sign back.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../domain/clock'

/** The app-payment order fields the client hands to the platform unchanged. */
export interface PayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface PaymentProvider {
  createOrder(amountFen: number, description: string): PayOrder
  /** Whether the sign presented for settling is the order's own. */
  verify(order: PayOrder, presentedSign: string): boolean
}

const FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const

export class SandboxPay implements PaymentProvider {
  static readonly APPID = 'wx5andb0xve11omar'
  static readonly PARTNERID = '1900000109'

  constructor(
    private readonly secret: string,
    private readonly clock: Clock,
  ) {}

  createOrder(): PayOrder {
    const now = this.clock.now()
    const base = {
      appid: SandboxPay.APPID,
      noncestr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: SandboxPay.PARTNERID,
      prepayid: `wx${now}${randomBytes(8).toString('hex')}`,
      timestamp: String(Math.floor(now / 1000)),
    }
    return { ...base, sign: this.sign(base) }
  }

  verify(order: PayOrder, presentedSign: string): boolean {
    const want = Buffer.from(this.sign(order))
    const given = Buffer.from(presentedSign)
    return want.length === given.length && timingSafeEqual(want, given) && order.sign === this.sign(order)
  }

  private sign(fields: Omit<PayOrder, 'sign'>): string {
    const text = FIELDS.map((k) => `${k}=${fields[k]}`).join('&')
    return createHmac('sha256', this.secret).update(text).digest('hex').toUpperCase()
  }
}

/** The payment providers the setting PAY_PROVIDER may name. */
export const PAY_PROVIDERS = {
  sandbox: (d: { secret: string; clock: Clock }): PaymentProvider => new SandboxPay(d.secret, d.clock),
}
