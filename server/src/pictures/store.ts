import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AcceptedPicture } from './accept.ts'

/** Where accepted pictures are kept. Paths are relative to the picture base the client knows ("uploads/…"). */
export interface PictureStore {
  /** Stores the picture under a generated name in `folder`; its path. */
  save(folder: string, picture: AcceptedPicture): Promise<string>
  /** Removes a picture this store saved; a path it did not save is left alone. */
  remove(path: string): Promise<void>
}

const folderName = /^[a-z][a-z0-9-]{0,31}$/
const savedPath = /^uploads\/([a-z][a-z0-9-]{0,31})\/([0-9a-f]{32}\.(?:jpg|png|webp))$/

/** Pictures as files under `DATA_DIR/uploads/<folder>/`, which the server serves at /uploads/. */
export function folderStore(dataDir: string): PictureStore {
  const uploads = join(dataDir, 'uploads')
  return {
    async save(folder, picture) {
      if (!folderName.test(folder)) throw new Error(`not a picture folder: ${folder}`)
      const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
      const dir = join(uploads, folder)
      await mkdir(dir, { recursive: true })
      // Written aside and renamed, so a half-written picture is never served.
      const temporary = join(dir, `.${name}.part`)
      await writeFile(temporary, picture.bytes, { flag: 'wx' })
      await rename(temporary, join(dir, name))
      return `uploads/${folder}/${name}`
    },
    async remove(path) {
      const m = savedPath.exec(path)
      if (m === null) return
      await rm(join(uploads, m[1] ?? '', m[2] ?? ''), { force: true })
    },
  }
}
