// The one-request upload of a record's pictures, the first step of a save that carries pictures.
import { endpoints } from '../../../protocol/endpoints'
import type { ScreenContext } from '../screenContext'
import { UPLOAD_FAILURE } from '../request'

export interface UploadOptions {
  /** the treatment-plan entry screen leaves its waiting indicator open when the upload fails */
  keepWaiting?: boolean
}

/** The banner that ends a save which needs pictures and has none. */
export const NO_PHOTO = '图片不能为空'

/**
 * Sends the strip's data URLs joined with "@" and gives the stored paths text (joined with ",")
 * that the caller passes on unchanged, or null when the save must end: the failure toast has
 * then been shown.
 */
export async function uploadPhotos(
  ctx: Pick<ScreenContext, 'platform' | 'request'>,
  dataUrls: readonly string[],
  options: UploadOptions = {},
): Promise<string | null> {
  const failed = () => {
    if (!options.keepWaiting) ctx.platform.dialogs.closeWaiting()
    ctx.platform.dialogs.toast(UPLOAD_FAILURE)
    return null
  }
  const outcome = await ctx.request.send(endpoints.uploadImages, { imageBase64s: dataUrls.join('@') }, { failureToast: false })
  if (!outcome.ok) return failed()
  const paths = outcome.reply?.data
  // A reply that names no stored picture has kept nothing: saving on would drop the photos unseen.
  if (typeof paths !== 'string' || paths === '') return failed()
  return paths
}

/**
 * The upload of a record that cannot be saved without pictures: with none added on this visit the
 * save ends on the "图片不能为空" banner (shown for `bannerMs`, else the banner's own time) and
 * nothing is sent; otherwise as `uploadPhotos`.
 */
export async function uploadRequiredPhotos(
  ctx: Pick<ScreenContext, 'platform' | 'request'>,
  dataUrls: readonly string[],
  options: UploadOptions & { bannerMs?: number } = {},
): Promise<string | null> {
  if (dataUrls.length === 0) {
    void ctx.platform.dialogs.banner(NO_PHOTO, options.bannerMs)
    return null
  }
  return uploadPhotos(ctx, dataUrls, options)
}
