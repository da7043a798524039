// The Listing's picture list: `tempList` (what is shown) and `tempListUrl` (what is sent)
// change together in one step, so entry i of both is always the same picture.
import type { Settings } from '../../common/settings'
import { picUrl } from '../../common/backend'

export const MAX_PICTURES = 12

export interface PictureEntry {
  fileUrl: string
  fileNewName?: string
}

export interface PictureState {
  tempList: PictureEntry[]
  tempListUrl: string[]
  isflag: boolean
  fileNewName: string
}

export function initialPictures(): PictureState {
  return { tempList: [], tempListUrl: [], isflag: true, fileNewName: '' }
}

function recount(s: PictureState): void {
  s.isflag = s.tempList.length < MAX_PICTURES
}

/** How many more a pick may offer. */
export function room(s: PictureState): number {
  return Math.max(0, MAX_PICTURES - s.tempList.length)
}

/** An upload that completed: joins the end of both lists (completion order). */
export function addUploaded(s: PictureState, settings: Settings, fileUrl: string, fileNewName: string): void {
  if (s.tempList.length >= MAX_PICTURES) return
  s.fileNewName = fileNewName
  s.tempList.push({ fileUrl: picUrl(settings, fileUrl), fileNewName })
  s.tempListUrl.push(fileUrl)
  recount(s)
}

export function removeAt(s: PictureState, index: number): void {
  if (index < 0 || index >= s.tempList.length) return
  s.tempList.splice(index, 1)
  s.tempListUrl.splice(index, 1)
  recount(s)
}

/** The stored Listing's pictures, in order. */
export function addStored(s: PictureState, settings: Settings, pic: unknown): void {
  if (typeof pic !== 'string' || pic === '') return
  for (const path of pic.split(',')) {
    if (path === '' || s.tempList.length >= MAX_PICTURES) continue
    s.tempList.push({ fileUrl: picUrl(settings, path) })
    s.tempListUrl.push(path)
  }
  recount(s)
}
