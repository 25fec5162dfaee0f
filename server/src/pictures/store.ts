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

/** Pictures as files under `DATA_DIR/uploads/<folder>/` and `DATA_DIR/media/<folder>/`, which the server serves at /uploads/ and /media/. */
export function folderStore(dataDir: string): PictureStore {
  return {
    async save(folder, picture, area = 'uploads') {
      if (!folderName.test(folder)) throw new Error(`not a picture folder: ${folder}`)
      const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
      const dir = join(dataDir, area, folder)
      await mkdir(dir, { recursive: true })
      // Written aside and renamed, so a half-written picture is never served.
      const temporary = join(dir, `.${name}.part`)
      await writeFile(temporary, picture.bytes, { flag: 'wx' })
      await rename(temporary, join(dir, name))
      return area === 'uploads' ? `uploads/${folder}/${name}` : `${folder}/${name}`
    },
    async remove(path, area = 'uploads') {
      const m = savedPath[area].exec(path)
      if (m === null) return
      await rm(join(dataDir, area, m[1] ?? '', m[2] ?? ''), { force: true })
    },
  }
}
