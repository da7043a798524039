// The Project or Listing a call names by id, or the refusal a caller sees.
import type { Db } from '../db'
import { buyerListing, findListing, GONE, NO_LISTING, type ListingView } from '../domain/listings'
import { findProject, type ProjectRow } from '../domain/participation'
import { refuse } from '../domain/errors'
import { idParam, type Named } from './params'

const NO_PROJECT = '项目不存在'

export const projectIdParam = (p: Named<'projectId'>): number => idParam(p, 'projectId', NO_PROJECT)
export const listingIdParam = (p: Named<'auctionId'>): number => idParam(p, 'auctionId', NO_LISTING)

export async function projectParam(db: Db, p: Named<'projectId'>): Promise<ProjectRow> {
  const project = await findProject(db, projectIdParam(p))
  if (!project) throw refuse(NO_PROJECT)
  return project
}

export async function listingParam(db: Db, p: Named<'auctionId'>): Promise<ListingView> {
  const listing = await findListing(db, listingIdParam(p))
  if (!listing) throw refuse(NO_LISTING)
  return listing
}

/** The Listing a buyer's read names: unpublished ones answer as missing ones do. */
export async function buyerListingParam(db: Db, p: Named<'auctionId'>): Promise<ListingView> {
  const listing = await buyerListing(db, idParam(p, 'auctionId', GONE))
  if (!listing) throw refuse(GONE)
  return listing
}
