// Helpers of the probe suites: the whole database as one value (to show that a refused call
// changed nothing), multipart bodies of any shape, and the files in the upload folder.
import { PG_SHARED_TABLES } from '../db/pgSchema'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import { one as oneRow, many, inOrder, type Db } from '../db'
import { findUserByPhone } from '../domain/users'
import { Client, makeServer, PHONES, type Reply, type TestServer } from './helpers'

// sessions move their deadline on use, limits count requests: neither is the caller's data
const NOT_STATE = new Set(['sessions'])

/** Let the server take what falls due on any read (reviews, ended Listings), so a later snapshot sees only the call's doing. */
export async function settled(app: FastifyInstance): Promise<void> {
  await app.inject({ method: 'POST', url: '/homePageApp/auctionList', payload: 'page=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

/**
 * One seeded server for the whole file, settled before the first probe and closed after the
 * last, with a one-row read of its database.
 */
export async function settledServer() {
  const s: TestServer = await makeServer()
  afterAll(() => s.close())
  const db = s.app.ctx.db
  await settled(s.app)
  const one = async <T>(sql: string, ...args: unknown[]) => (await oneRow(db, sql, ...args)) as T
  return { s, db, one }
}

/** The tables of the database, each with the ORDER BY that reads it in a stable order. */
async function tables(db: Db): Promise<{ name: string; order: string }[]> {
  if (db.engine === 'postgres') {
    const all = (await many(
      db,
      `SELECT t.table_name AS name, (SELECT string_agg(k.column_name, ', ' ORDER BY k.ordinal_position)
         FROM information_schema.table_constraints c JOIN information_schema.key_column_usage k
           ON k.constraint_schema = c.constraint_schema AND k.constraint_name = c.constraint_name
         WHERE c.table_schema = t.table_schema AND c.table_name = t.table_name AND c.constraint_type = 'PRIMARY KEY') AS pk
       FROM information_schema.tables t WHERE t.table_schema = current_schema() AND t.table_type = 'BASE TABLE' ORDER BY t.table_name`,
    )) as { name: string; pk: string }[]
    // the limits' counters are state of the processes, kept here only to share it (as memory is on SQLite)
    return all.filter((t) => !(PG_SHARED_TABLES as readonly string[]).includes(t.name)).map((t) => ({ name: t.name, order: ` ORDER BY ${t.pk}` }))
  }
  const all = (await many(db, "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")) as {
    name: string
    sql: string
  }[]
  // full-text indexes (and their shadow tables) only mirror the names of other tables
  const mirrors = all.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name)
  return (
    all
      .filter((t) => !mirrors.some((m) => t.name === m || t.name.startsWith(m + '_')))
      // a table without rowid reads in the order of its primary key
      .map((t) => ({ name: t.name, order: /WITHOUT ROWID\s*$/i.test(t.sql) ? '' : ' ORDER BY rowid' }))
  )
}

/** Every row of every table, except what mere use moves. */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const { db } = app.ctx
  const all = (await tables(db)).filter((t) => !NOT_STATE.has(t.name))
  return Object.fromEntries(await inOrder(all, async (t) => [t.name, await many(db, `SELECT * FROM "${t.name}"${t.order}`)]))
}

/** The files under the upload folder, as paths relative to it. */
export function uploadedFiles(app: FastifyInstance): string[] {
  const dir = app.ctx.paths.uploadDir
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort()
}

export type Part = { name: string; value: string } | { name: string; filename: string; bytes: Buffer; type?: string }

/** A multipart body of the given parts, in their order. */
export function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----probe' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    if ('value' in p) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`,
        ),
        p.bytes,
        Buffer.from('\r\n'),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Send a multipart body with the client's cookie; the reply read as an envelope. */
export async function sendParts(c: Client, url: string, parts: Part[]): Promise<Reply> {
  const { payload, contentType } = multipart(parts)
  const res = await c.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: c.address,
    headers: { 'content-type': contentType, ...(c.cookie ? { cookie: c.cookie } : {}) },
  })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

/** A Chinese message, as every refusal carries. */
export const CHINESE = /[\u4e00-\u9fa5]/

/** A client signed in as the account of `phone` without the login route (no SMS limits). */
export async function clientOf(app: FastifyInstance, phone: string): Promise<{ client: Client; userId: number }> {
  const user = await findUserByPhone(app.ctx.db, phone)
  if (!user) throw new Error(`no account ${phone}`)
  const client = new Client(app)
  client.cookie = await app.ctx.sessions.issue(user.id)
  return { client, userId: user.id }
}

export type UploadCall = [path: string, fields: Record<string, string | number>, phone: string]

/** Each upload path with the fields the client sends beside the file, and who sends it. */
export async function uploadCalls(app: FastifyInstance): Promise<UploadCall[]> {
  const { db } = app.ctx
  const buyer = (await findUserByPhone(db, PHONES.buyer1))!.id
  const running = ((await oneRow(db, 'SELECT id FROM contracts WHERE buyer_id = ? AND status IN (0, 1) ORDER BY id', buyer)) as { id: number }).id
  return [
    ['/uploadFileAndImg', { fileName: '' }, PHONES.buyer1],
    ['/myApp/uploadHeadImg', { fileName: '', userId: buyer }, PHONES.buyer1],
    ['/contractApp/uploadContract', { voucherType: 1, userId: buyer, contractId: running }, PHONES.buyer1],
    ['/appUploadImgList', { fileName: '' }, PHONES.seller],
  ]
}
