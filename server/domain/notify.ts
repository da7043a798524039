// Notifications: one row per message, written in the same transaction as the event it tells of.
import { type Db, run, tx } from '../db'

/** Message types and their labels (系统, 活动, 货品, 订单, 合同). */
export const MESSAGE_TYPE = { system: 1, activity: 2, goods: 3, order: 4, contract: 5 } as const
export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]

/**
 * Tell a user what happened. With a dedupe key, an unread message of that key is refreshed
 * in place instead (a bidding war leaves one unread "outbid" per Listing, not a flood).
 * Call it inside the transaction of the event.
 */
export async function notify(db: Db, userId: number, typeId: MessageType, content: string, now: number, dedupeKey?: string): Promise<void> {
  // its writes stand or fall together, also when no caller holds a transaction
  return tx(db, async (db) => {
    if (dedupeKey) {
      const done = await run(
        db,
        'UPDATE messages SET content = ?, created_at = ? WHERE user_id = ? AND dedupe_key = ? AND read_at IS NULL',
        content,
        now,
        userId,
        dedupeKey,
      )
      if (done.changes > 0) return
    }
    await run(
      db,
      'INSERT INTO messages (user_id, type_id, content, dedupe_key, created_at) VALUES (?, ?, ?, ?, ?)',
      userId,
      typeId,
      content,
      dedupeKey ?? null,
      now,
    )
  })
}
