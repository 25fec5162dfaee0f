import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AcceptedPicture } from './accept.ts'

/**
 * The two picture areas: shoppers' uploads (avatars, posts), whose paths are relative to the site
 * ("uploads/avatars/….jpg"), and the shop's media (goods), relative to the media base ("goods/….jpg").
 */
export type PictureArea = 'uploads' | 'media'

/** Where accepted pictures are kept. */
export interface PictureStore {
  /** Stores the picture under a generated name in `folder` of the area; its path. */
  save(folder: string, picture: AcceptedPicture, area?: PictureArea): Promise<string>
  /** Removes a picture this store saved; a path it did not save (a demo picture, anything else) is left alone. */
  remove(path: string, area?: PictureArea): Promise<void>
}

const folderName = /^[a-z][a-z0-9-]{0,31}$/
const savedName = '([a-z][a-z0-9-]{0,31})\\/([0-9a-f]{32}\\.(?:jpg|png|webp))'
const savedPath: Record<PictureArea, RegExp> = { uploads: new RegExp(`^uploads\\/${savedName}$`), media: new RegExp(`^${savedName}$`) }

/** A picture's place in a store: the area, its folder and its generated file name. */
export interface PicturePlace {
  area: PictureArea
  folder: string
  name: string
}

/** A new place for `picture` in `folder` of `area`, under a generated name; throws for a folder name no store takes. */
export function newPlace(folder: string, picture: AcceptedPicture, area: PictureArea): PicturePlace {
  if (!folderName.test(folder)) throw new Error(`not a picture folder: ${folder}`)
  return { area, folder, name: `${randomBytes(16).toString('hex')}.${picture.extension}` }
}

/** The place of a path a store saved in `area`, or null for any other path (a demo picture, anything else). */
export function savedPlace(path: string, area: PictureArea): PicturePlace | null {
  const m = savedPath[area].exec(path)
  return m === null ? null : { area, folder: m[1] ?? '', name: m[2] ?? '' }
}

/** The path `save` answers for a place: relative to the site for uploads, to the media base for media. */
export function pathOf(place: PicturePlace): string {
  return place.area === 'uploads' ? `uploads/${place.folder}/${place.name}` : `${place.folder}/${place.name}`
}

/** Pictures as files under `DATA_DIR/uploads/<folder>/` and `DATA_DIR/media/<folder>/`, which the server serves at /uploads/ and /media/. */
export function folderStore(dataDir: string): PictureStore {
  return {
    async save(folder, picture, area = 'uploads') {
      const place = newPlace(folder, picture, area)
      const dir = join(dataDir, area, place.folder)
      await mkdir(dir, { recursive: true })
      // Written aside and renamed, so a half-written picture is never served.
      const temporary = join(dir, `.${place.name}.part`)
      await writeFile(temporary, picture.bytes, { flag: 'wx' })
      await rename(temporary, join(dir, place.name))
      return pathOf(place)
    },
    async remove(path, area = 'uploads') {
      const place = savedPlace(path, area)
      if (place === null) return
      await rm(join(dataDir, area, place.folder, place.name), { force: true })
    },
  }
}
