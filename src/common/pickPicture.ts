import type { FeedbackService, MediaService, PickedFile } from './platform'

export const PICTURE_PERMISSION_TITLE = '相机/相册授权提示'

/**
 * The permission dialog (where `permission` gives its text), then up to `count` compressed
 * pictures from the album or the camera. None when the user cancels either.
 */
export async function pickPictures(ctx: { feedback: FeedbackService; media: MediaService }, count: number, permission?: string): Promise<PickedFile[]> {
  if (permission !== undefined && !(await ctx.feedback.confirm({ title: PICTURE_PERMISSION_TITLE, content: permission }))) return []
  return ctx.media.pickImages({ count, sourceType: ['album', 'camera'], compressed: true })
}
