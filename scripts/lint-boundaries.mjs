// The import boundaries ESLint keeps (eslint.config.js), read from the folders as they are, so that a
// new page or a new server module is covered the day it is added.
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const pagesDir = join(root, 'client/src/pages')
const modulesDir = join(root, 'server/src/modules')
const rel = (path) => './' + relative(root, path).split('\\').join('/')

const folders = (dir) => (existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => join(dir, e.name)) : [])

/** Every page folder under pages/: a folder with an index.ts, outside pages/shared/. */
function pageFolders(dir = pagesDir) {
  return folders(dir).flatMap((folder) => {
    if (folder === join(pagesDir, 'shared')) return []
    return existsSync(join(folder, 'index.ts')) ? [folder] : pageFolders(folder)
  })
}

/** A page imports of pages/ only its own folder and pages/shared/; pages/shared/ imports no page. */
export function pageZones() {
  const message = 'A page imports only its own folder and pages/shared/ of pages/: move what several pages use into pages/shared/.'
  const own = pageFolders().map((folder) => ({ target: `${rel(folder)}/**`, from: rel(pagesDir), except: [`./${relative(pagesDir, folder)}`, './shared'], message }))
  return [...own, { target: `${rel(join(pagesDir, 'shared'))}/**`, from: rel(pagesDir), except: ['./shared'], message: 'pages/shared/ serves every page and imports none.' }]
}

/** A server module may use another module's services, never its routes. */
export function moduleZones() {
  const modules = folders(modulesDir)
  return modules.flatMap((module) => {
    const others = modules.filter((m) => m !== module && existsSync(join(m, 'routes.ts'))).map((m) => `${rel(m)}/routes.ts`)
    return others.length ? [{ target: `${rel(module)}/**`, from: others, message: 'A module uses another module’s service, never its routes.' }] : []
  })
}
