// Who may see an order or a contract: its buyer, its seller's master account, and that
// master's sub-accounts. Everyone else gets the same refusal whether the record exists
// or not, so guessed ids tell nothing.
import { ApiError } from './errors'
import type { UserRow } from './users'

export const NOT_A_PARTY = '无权查看该记录'

export interface Parties {
  buyer_id: number
  seller_id: number
}

export type Side = 'buyer' | 'seller'

/** The side the user stands on, or null when the user is neither party. */
export function sideOf(u: UserRow, r: Parties): Side | null {
  if (r.buyer_id === u.id) return 'buyer'
  if (r.seller_id === u.id || (u.master_user_id !== null && r.seller_id === u.master_user_id)) return 'seller'
  return null
}

/** The user's side of a record that must exist; 403 otherwise. */
export function requireParty<T extends Parties>(u: UserRow, r: T | undefined): { r: T; side: Side } {
  const side = r ? sideOf(u, r) : null
  if (!r || !side) throw new ApiError(403, NOT_A_PARTY)
  return { r, side }
}

/**
 * The rows a deal record (`o` orders, `c` contracts) is read with: its Listing `a`, the unit `u`,
 * and its two parties `s` (seller) and `b` (buyer).
 */
export function dealJoins(table: 'orders' | 'contracts', alias: 'o' | 'c'): string {
  return `
  FROM ${table} ${alias}
  JOIN auctions a ON a.id = ${alias}.auction_id
  JOIN units u ON u.id = a.unit_id
  JOIN users s ON s.id = ${alias}.seller_id
  JOIN users b ON b.id = ${alias}.buyer_id`
}
