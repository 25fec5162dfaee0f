import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text files worth compressing; pictures and fonts of their own compressed formats are left as they are. */
const compressible = /\.(js|mjs|css|html|svg|json|ttf|txt|webmanifest)$/
const smallest = 1024

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (compressible.test(entry.name)) yield path
  }
}

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, so the server sends the
 * compressed bytes (it picks the copy the browser accepts) without compressing on every request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'orvanta-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      for await (const path of files(outDir)) {
        if ((await stat(path)).size < smallest) continue
        const body = await readFile(path)
        await writeFile(`${path}.br`, await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        await writeFile(`${path}.gz`, await gz(body, { level: 9 }))
      }
    },
  }
}
