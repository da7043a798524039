// The Project or Listing a call names by id, or the refusal a caller sees.
import type { Db } from '../db'
import { findListing, type ListingView } from '../domain/listings'
import { findProject, type ProjectRow } from '../domain/participation'
import { refuse } from '../http/envelope'
import { idParam, type Params } from '../http/params'

const NO_PROJECT = '项目不存在'
const NO_LISTING = '货品不存在'

export function projectParam(db: Db, p: Params): ProjectRow {
  const project = findProject(db, idParam(p, 'projectId', NO_PROJECT))
  if (!project) throw refuse(NO_PROJECT)
  return project
}

export function listingParam(db: Db, p: Params): ListingView {
  const listing = findListing(db, idParam(p, 'auctionId', NO_LISTING))
  if (!listing) throw refuse(NO_LISTING)
  return listing
}
