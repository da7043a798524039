import type { Backend } from './backend'
import { isOk, isRecord, num } from './backend'
import type { StorageService } from './platform'

export const SESSION_KEY = 'sessionUser'

/** The backend's user record, stored whole; these are the fields the app reads. */
export interface SignedInUser {
  userId: number
  userName?: string
  phone?: string
  headImg?: string | null
  slbyFlg?: number | string | null
  typeFlg?: number | string | null
  masterFlg?: number | string | null
  masterUserId?: number | null
  signStatus?: number | string | null
  accountNumber?: string | null
  [field: string]: unknown
}

/** A copy without any password field: the device never keeps one. */
function withoutPassword(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(rec)) if (k.toLowerCase() !== 'password') out[k] = v
  return out
}

/** The Signed-in user under `sessionUser`. */
export class SessionStore {
  constructor(private readonly storage: StorageService) {}

  /** The record, or null when nobody is signed in (also for anything that is not a readable record). */
  read(): SignedInUser | null {
    let v: unknown
    try {
      v = this.storage.get(SESSION_KEY)
    } catch {
      return null
    }
    if (typeof v === 'string' && v !== '') {
      try {
        v = JSON.parse(v)
      } catch {
        return null
      }
    }
    return isRecord(v) ? (v as SignedInUser) : null
  }

  /** Replace the whole record (login, registration, refresh). */
  write(record: unknown): void {
    if (!isRecord(record)) return
    this.storage.set(SESSION_KEY, withoutPassword(record))
  }

  /** Patch single fields of the stored record (profile edits); nothing when nobody is signed in. */
  patch(fields: Partial<SignedInUser>): void {
    const cur = this.read()
    if (!cur) return
    this.write({ ...cur, ...fields })
  }

  /**
   * The backend answered "no session": nobody is signed in any more. Only the record
   * goes; the rest of the store stays.
   */
  forget(): void {
    if (this.read()) this.storage.set(SESSION_KEY, '')
  }

  /** Log-out and deregistration clear the whole store. */
  clearAll(): void {
    this.storage.clearAll()
  }
}

/** `$UserInfo`: refreshes the Signed-in user in the background. */
export class UserInfoService {
  constructor(
    private readonly backend: Backend,
    private readonly session: SessionStore,
  ) {}

  /** Starts a refresh and returns at once. Replaces on code 0; never clears, never throws. */
  userInfo(): void {
    void this.refresh()
  }

  /** The same refresh, for callers (and tests) that want to know when it settled. */
  async refresh(): Promise<void> {
    try {
      const user = this.session.read()
      const [, reply] = await this.backend.pair('/myApp/userInfo', { userId: user?.userId })
      if (isOk(reply) && isRecord(reply.data)) this.session.write(reply.data)
    } catch {
      /* a refresh never disturbs its caller */
    }
  }
}

/** `slbyFlg` 1, or `masterFlg` 0, or `typeFlg` 3. Nobody signed in: false. */
export function noReleaseEntry(user: SignedInUser | null): boolean {
  if (!user) return false
  return num(user.slbyFlg) === 1 || num(user.masterFlg) === 0 || num(user.typeFlg) === 3
}

/** Whose orders and contracts are listed: the user, or its master account for a sub-account. */
export function listOwner(user: SignedInUser | null): number | undefined {
  if (!user) return undefined
  return num(user.masterFlg) === 1 ? user.userId : (user.masterUserId ?? undefined)
}

export function isBuyerSide(user: SignedInUser | null): boolean {
  return !!user && num(user.slbyFlg) === 1
}

export function isSellerSide(user: SignedInUser | null): boolean {
  return !!user && num(user.slbyFlg) === 2
}
