// The key-value store on localStorage, each value kept as JSON text.

import type { DebugLog, StorageService } from '../../common/platform'

export class WebStorage implements StorageService {
  constructor(
    /** Read late: merely touching localStorage throws where storage is blocked. */
    private readonly store: () => Storage,
    private readonly log: DebugLog,
  ) {}

  get(key: string): unknown {
    let text: string | null
    try {
      text = this.store().getItem(key)
    } catch (e) {
      this.log.log('[storage] read failed', key, e)
      return ''
    }
    if (text === null) return ''
    try {
      return JSON.parse(text)
    } catch {
      // written by someone else as bare text
      return text
    }
  }

  set(key: string, value: unknown): void {
    try {
      this.store().setItem(key, JSON.stringify(value === undefined ? '' : value))
    } catch (e) {
      // full or private mode: the caller's state stays as it is
      this.log.log('[storage] write failed', key, e)
    }
  }

  remove(key: string): void {
    try {
      this.store().removeItem(key)
    } catch (e) {
      this.log.log('[storage] remove failed', key, e)
    }
  }

  clearAll(): void {
    try {
      this.store().clear()
    } catch (e) {
      this.log.log('[storage] clear failed', e)
    }
  }
}
