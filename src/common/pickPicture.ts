import type { PickedFile } from './platform'
import type { ScreenContext } from './screen'

export const PICTURE_PERMISSION_TITLE = '相机/相册授权提示'

/**
 * The permission dialog, then one compressed picture from the album or the camera.
 * Null when the user cancels either.
 */
export async function confirmAndPickPicture(ctx: ScreenContext, content: string): Promise<PickedFile | null> {
  const agreed = await ctx.feedback.confirm({ title: PICTURE_PERMISSION_TITLE, content })
  if (!agreed) return null
  const files = await ctx.media.pickImages({ count: 1, sourceType: ['album', 'camera'], compressed: true })
  return files[0] ?? null
}
