// The sessions in use, kept in memory in front of the sessions table. Every change is
// written to the table first (the cache only ever holds what the table says), so a restart
// loses nothing: it starts empty and fills from the table on the next requests.

export interface CachedSession {
  sid: string
  userId: number
  createdAt: number
  expiresAt: number
}

/** About one entry per open screen of a signed-in buyer; beyond it the least recently used go. */
export const SESSION_CACHE_SIZE = 20_000

export class SessionCache {
  private readonly bySid = new Map<string, { s: CachedSession; at: number }>()
  /** Entries placed so far; an entry's own count says how many came after it. */
  private placed = 0
  /** Signed cookie values whose signature already held, with the session id they carry. */
  private readonly byCookie = new Map<string, string>()
  /** Each user's sessions held: another process tells of ended sessions by their user. */
  private readonly byUser = new Map<number, Set<string>>()

  constructor(private readonly capacity = SESSION_CACHE_SIZE) {}

  get size(): number {
    return this.bySid.size
  }

  get(sid: string): CachedSession | undefined {
    const e = this.bySid.get(sid)
    if (!e) return undefined
    // Most recently used last: eviction takes from the front. Moving an entry (delete, then
    // set) costs V8 a rehash of the whole map once it is large, tens of microseconds, so an
    // entry moves only once it has drifted into the older half; one in use is never evicted.
    if (this.placed - e.at >= this.capacity / 2) {
      this.bySid.delete(sid)
      this.bySid.set(sid, e)
      e.at = ++this.placed
    }
    return e.s
  }

  put(s: CachedSession): void {
    this.drop(s.sid)
    this.bySid.set(s.sid, { s, at: ++this.placed })
    let mine = this.byUser.get(s.userId)
    if (!mine) this.byUser.set(s.userId, (mine = new Set()))
    mine.add(s.sid)
    while (this.bySid.size > this.capacity) this.drop(this.bySid.keys().next().value as string)
  }

  drop(sid: string): void {
    const e = this.bySid.get(sid)
    if (!e) return
    this.bySid.delete(sid)
    const mine = this.byUser.get(e.s.userId)
    mine?.delete(sid)
    if (mine?.size === 0) this.byUser.delete(e.s.userId)
  }

  /** Every session of the user except `keep`. */
  dropUser(userId: number, keep: string | null = null): void {
    for (const sid of [...(this.byUser.get(userId) ?? [])]) if (sid !== keep) this.drop(sid)
  }

  /** Nothing held (what is read next comes from the table). */
  clear(): void {
    this.bySid.clear()
    this.byUser.clear()
  }

  sidOfCookie(value: string): string | undefined {
    return this.byCookie.get(value)
  }

  /** Remember a cookie value whose signature was checked, so it is not checked again. */
  rememberCookie(value: string, sid: string): void {
    this.byCookie.set(value, sid)
    trim(this.byCookie, this.capacity)
  }
}

function trim(m: Map<string, unknown>, capacity: number): void {
  while (m.size > capacity) m.delete(m.keys().next().value as string)
}
