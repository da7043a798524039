// Reading one's messages: the unread count, one group per message type, a type's messages.
import { type Db, run, many, tx, one } from '../db'

type Fmt = (ms: number) => string

export async function unreadCount(db: Db, userId: number): Promise<number> {
  // A message is unread while read_at is null; this count spans all types.
  return ((await one(db, 'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL', userId)) as { n: number }).n
}

interface NewestRow {
  id: number
  type_id: number
  type_name: string
  type_image: string
  content: string
  created_at: number
  unread: number
}

/** One group per type the user has messages of, in type order, each with its newest message. */
export async function messageGroups(db: Db, userId: number, page: { limit: number; offset: number }, fmt: Fmt) {
  // The join picks one message id per type, the higher id winning when created_at ties, so a type
  // in which this user has no messages drops out. LIMIT and OFFSET therefore count types, not
  // messages.
  const rows = (await many(
    db,
    `SELECT m.id, t.id AS type_id, t.type_name, t.type_image, m.content, m.created_at,
       (SELECT COUNT(*) FROM messages u WHERE u.user_id = @user AND u.type_id = t.id AND u.read_at IS NULL) AS unread
     FROM message_types t
     JOIN messages m ON m.id = (SELECT id FROM messages n WHERE n.user_id = @user AND n.type_id = t.id ORDER BY created_at DESC, id DESC LIMIT 1)
     ORDER BY t.id LIMIT @limit OFFSET @offset`,
    { user: userId, limit: page.limit, offset: page.offset },
  )) as NewestRow[]
  return rows.map((r) => ({
    id: r.id,
    typeId: r.type_id,
    typeName: r.type_name,
    typeImage: r.type_image,
    count: r.unread,
    messageContent: r.content,
    createTime: fmt(r.created_at),
  }))
}

export async function messageTypeExists(db: Db, typeId: number): Promise<boolean> {
  // openMessageType gives an empty list both for an unknown type and for one without messages;
  // this check tells them apart.
  return !!(await one(db, 'SELECT 1 FROM message_types WHERE id = ?', typeId))
}

/** A type's messages, newest first; opening the type marks all of its messages read. */
export async function openMessageType(db: Db, userId: number, typeId: number, page: { limit: number; offset: number }, now: number, fmt: Fmt) {
  return await tx(db, async (db) => {
    const rows = (await many(
      db,
      `SELECT m.id, m.content, m.created_at, t.type_name, t.type_image FROM messages m JOIN message_types t ON t.id = m.type_id
         WHERE m.user_id = ? AND m.type_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      userId,
      typeId,
      page.limit,
      page.offset,
    )) as { id: number; content: string; created_at: number; type_name: string; type_image: string }[]
    // The read_at IS NULL test keeps the time of first reading when the type is opened again. The
    // page limit does not apply here: with 25 unread and a limit of 10, the call returns 10 rows
    // but marks all 25. A later notify with the same dedupe key then finds no unread row and
    // inserts a new message.
    await run(db, 'UPDATE messages SET read_at = ? WHERE user_id = ? AND type_id = ? AND read_at IS NULL', now, userId, typeId)
    return rows.map((r) => ({
      id: r.id,
      messageContent: r.content,
      createTime: fmt(r.created_at),
      typeName: r.type_name,
      typeImage: r.type_image,
    }))
  })
}
