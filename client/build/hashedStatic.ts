import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

/** Pictures and fonts: the files of `static/` a browser may keep for a year once their address names their content. */
const hashable = /\.(png|jpe?g|gif|webp|svg|ico|ttf|woff2?)$/

/** `static/img/a.png` with its content's hash: `static/img/a.0123456789.png` (ten hex digits, which the server looks for). */
export function hashedName(path: string, content: Uint8Array): string {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 10)
  const dot = path.lastIndexOf('.')
  return `${path.slice(0, dot)}.${hash}${path.slice(dot)}`
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Every address of a `static/` file in the text, absolute (`/static/img/a.png`) or relative to a page
 * (`../../static/img/a.png`), given its hashed name; a longer name that only starts the same is left alone.
 */
export function withHashedNames(text: string, names: ReadonlyMap<string, string>): string {
  if (names.size === 0 || !text.includes('static/')) return text
  const pattern = new RegExp(`(?<=/|^|["'(\`])(${[...names.keys()].sort((a, b) => b.length - a.length).map(escaped).join('|')})(?![\\w.-])`, 'g')
  return text.replace(pattern, (found) => names.get(found) ?? found)
}

async function filesBelow(root: string, dir = root): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await filesBelow(root, path)))
    else found.push(relative(root, path).split(sep).join('/'))
  }
  return found
}

/**
 * The pictures and fonts of the public folder's `static/` get a copy under a name with their content's hash,
 * and the app's modules and page name those copies. The names are put in before the chunks are hashed, so a
 * changed picture changes the name of every chunk that shows it. The plain names stay for addresses the build
 * cannot see (the shop's own settings name some).
 */
export function hashedStatic(): Plugin {
  let publicDir = ''
  const names = new Map<string, string>()
  const copies: [string, Uint8Array][] = []
  return {
    name: 'orvanta-hashed-static',
    apply: 'build',
    // Before Vue and the CSS steps, so the template, script and style of a page are all read as written.
    enforce: 'pre',
    configResolved(config) {
      publicDir = config.publicDir
    },
    async buildStart() {
      names.clear()
      copies.length = 0
      if (!publicDir) return
      const found = await filesBelow(join(publicDir, 'static')).catch(() => [])
      for (const path of found.map((p) => `static/${p}`).filter((p) => hashable.test(p))) {
        const content = await readFile(join(publicDir, path))
        names.set(path, hashedName(path, content))
        copies.push([hashedName(path, content), content])
      }
    },
    transform(code, id) {
      if (id.includes('node_modules')) return null
      const changed = withHashedNames(code, names)
      return changed === code ? null : { code: changed, map: null }
    },
    transformIndexHtml(html) {
      return withHashedNames(html, names)
    },
    generateBundle() {
      for (const [fileName, source] of copies) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
