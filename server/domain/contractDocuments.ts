// The paper trail of a contract: payment vouchers from the buyer, weighing tickets from
// the seller side, as pictures. A document is voided, never deleted: it stays marked.
import { type Db, run, one, tx, many } from '../db'
import { ApiError, refuse } from './errors'
import { NOT_A_PARTY, requireParty, type Side } from './dealParties'
import { findContract, isRunning, STATUS, type ContractRow } from './contracts'
import { discardPicture, storePicture, type UploadStore } from './uploads'
import type { UserRow } from './users'

type Fmt = (ms: number) => string

/** 0 weighing ticket, 1 payment voucher: the kind follows the uploader's side, never a field. */
export const VOUCHER = { weighing: 0, payment: 1 } as const

export const voucherTypeOf = (side: Side): number => (side === 'buyer' ? VOUCHER.payment : VOUCHER.weighing)

interface DocumentRow {
  id: number
  contract_id: number
  user_id: number
  voucher_type: number
  voucher_url: string
  delete_flg: number
  created_at: number
  deleted_at: number | null
}

/** A document as its reader sees it: `isDel` 0 only where this reader may still void it. */
function documentRecord(d: DocumentRow, c: ContractRow, reader: UserRow, fmt: Fmt) {
  const voidable = d.delete_flg === 0 && d.user_id === reader.id && isRunning(c)
  return {
    id: d.id,
    createTime: fmt(d.created_at),
    voucherType: d.voucher_type,
    voucherUrl: d.voucher_url,
    isDel: voidable ? 0 : 1,
    deleteFlg: d.delete_flg,
  }
}

/** A page of a contract's documents, oldest first (the time line reads downwards). */
export async function documentPage(db: Db, u: UserRow, contractId: number, page: { limit: number; offset: number }, fmt: Fmt) {
  const { r: c } = requireParty(u, await findContract(db, contractId))
  const rows = (await many(
    db,
    'SELECT * FROM contract_documents WHERE contract_id = ? ORDER BY id LIMIT ? OFFSET ?',
    c.id,
    page.limit,
    page.offset,
  )) as DocumentRow[]
  return rows.map((d) => documentRecord(d, c, u, fmt))
}

/** Every document of a contract, as the upload answers them. */
async function allDocuments(db: Db, u: UserRow, c: ContractRow, fmt: Fmt) {
  const rows = (await many(db, 'SELECT * FROM contract_documents WHERE contract_id = ? ORDER BY id', c.id)) as DocumentRow[]
  return rows.map((d) => documentRecord(d, c, u, fmt))
}

function refuseUnlessRunning(c: ContractRow, what: string): void {
  if (c.status === STATUS.ended) throw refuse(`合同已结束，不能${what}`)
  if (!isRunning(c)) throw refuse(`合同已冻结，不能${what}`)
}

/**
 * Store an uploaded picture as a document of the contract. The checks, the stored upload and
 * the document row stand or fall together: a refusal after the file was written removes it.
 */
export async function addDocument(ctx: UploadStore & { fmt: Fmt }, u: UserRow, contractId: number, bytes: Buffer) {
  const { db, clock, fmt } = ctx
  // every try's picture: a transaction tried again (PostgreSQL) stores it again, and only the
  // last try's record stands
  const stored: string[] = []
  try {
    const docs = await tx(db, async (db) => {
      const { r: c, side } = requireParty(u, await findContract(db, contractId))
      refuseUnlessRunning(c, '上传单据')
      const pic = await storePicture({ ...ctx, db }, u.id, 'contract', bytes)
      stored.push(pic.fileUrl)
      await run(
        db,
        'INSERT INTO contract_documents (contract_id, user_id, voucher_type, voucher_url, created_at) VALUES (?, ?, ?, ?, ?)',
        c.id,
        u.id,
        voucherTypeOf(side),
        pic.fileUrl,
        clock.now(),
      )
      return allDocuments(db, u, c, fmt)
    })
    for (const url of stored.slice(0, -1)) await discardPicture(ctx, url)
    return docs
  } catch (e) {
    for (const url of stored) await discardPicture(ctx, url)
    throw e
  }
}

/** Void one's own document while the contract runs, once. */
export async function voidDocument(db: Db, u: UserRow, documentId: number, now: number): Promise<string> {
  return await tx(db, async (db): Promise<string> => {
    const d = (await one(db, 'SELECT * FROM contract_documents WHERE id = ?', documentId)) as DocumentRow | undefined
    if (!d) throw new ApiError(403, NOT_A_PARTY)
    const { r: c } = requireParty(u, await findContract(db, d.contract_id))
    if (d.user_id !== u.id) throw refuse('只能作废自己上传的单据')
    refuseUnlessRunning(c, '作废单据')
    if (d.delete_flg !== 0) throw refuse('该单据已作废')
    await run(db, 'UPDATE contract_documents SET delete_flg = 1, deleted_at = ? WHERE id = ? AND delete_flg = 0', now, d.id)
    return '作废成功'
  })
}
