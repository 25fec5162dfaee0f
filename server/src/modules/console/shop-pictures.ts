import { Refusal } from '../../http/envelope.ts'
import { acceptPicture, decodeBase64Picture, PictureRefused, pictureRefusedMessage } from '../../pictures/index.ts'
import type { PictureRules, PictureStore } from '../../pictures/index.ts'

/** The shop's own pictures: at most 5 MB uploaded, stored at most 1200 px on their longer side. */
export const shopPictureRules: PictureRules = { maxBytes: 5 * 1024 * 1024, maxSide: 1200 }
/** The most Base64 text a picture field takes: 5 MB of bytes with room for a data address. */
export const pictureFieldMax = 8_000_000
/** The body limit of an endpoint that takes a picture. */
export const pictureBodyLimit = 8 * 1024 * 1024

/**
 * Checks a Base64 picture and stores it in the media area; its path under the media base
 * ("goods/….png"). A refused picture is answered and nothing is stored.
 */
export async function storeShopPicture(pictures: PictureStore, folder: string, base64: string): Promise<string> {
  try {
    const bytes = decodeBase64Picture(base64, shopPictureRules.maxBytes)
    if (bytes === undefined) throw new PictureRefused('not-a-picture')
    return await pictures.save(folder, await acceptPicture(bytes, shopPictureRules), 'media')
  } catch (err) {
    if (err instanceof PictureRefused) throw new Refusal(pictureRefusedMessage(err.problem, shopPictureRules.maxBytes))
    throw err
  }
}

// Categories, banners, articles and recipes keep their pictures under the site base, where the
// media area is served at "media/".
const mediaUnderSite = 'media/'

/** As `storeShopPicture`, its path under the site base ("media/banners/….png"). */
export async function storeSitePicture(pictures: PictureStore, folder: string, base64: string): Promise<string> {
  return mediaUnderSite + await storeShopPicture(pictures, folder, base64)
}

/** Removes a picture stored by `storeSitePicture`; demo pictures and anything else stay. */
export async function removeSitePicture(pictures: PictureStore, path: string): Promise<void> {
  if (path.startsWith(mediaUnderSite)) await pictures.remove(path.slice(mediaUnderSite.length), 'media')
}
