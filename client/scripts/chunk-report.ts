// Builds the client into a temporary folder and reports how its code is split: every chunk with its size,
// its pages and the packages it carries; then checks that each page is a chunk of its own (no page's code in
// the entry chunk or in another page's chunk) and which packages and Vant components the entry carries.
//   node --import tsx client/scripts/chunk-report.ts [--all]   (--all lists every chunk, not only the large ones)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'

/**
 * What is kept of a chunk once the build's output is deleted. Sizes are in bytes, and packages
 * maps each name to the summed length of its modules.
 */
interface ChunkFacts {
  file: string
  entry: boolean
  bytes: number
  gzip: number
  pages: Set<string>
  packages: Map<string, number>
}

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const listAll = process.argv.includes('--all')

/**
 * A page is named by two folders: src/pages/shop/cart/index.ts gives shop/cart. A file lying
 * directly in src/pages/shop belongs to no page.
 */
const pageOf = (id: string): string | undefined => /[\\/]src[\\/]pages[\\/]([^\\/]+[\\/][^\\/]+)[\\/]/.exec(id)?.[1]?.replace('\\', '/')
const packageOf = (id: string): string | undefined => {
  const found = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)(?:[\\/](es|lib)[\\/]([^\\/]+))?/.exec(id)
  if (!found) return undefined
  // Vant per component: its folder under es/.
  return found[1] === 'vant' && found[3] !== undefined ? `vant/${found[3]}` : found[1]!.replace('\\', '/')
}

/**
 * Filled by the reporter while the build runs, so everything that reads it must come after the
 * awaited build.
 */
const chunks: ChunkFacts[] = []
const reporter: Plugin = {
  name: 'orvanta-chunk-report',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk') continue
      // The code is a string, whose length counts UTF-16 units, so its size in bytes has to be
      // measured.
      const facts: ChunkFacts = { file: chunk.fileName, entry: chunk.isEntry, bytes: Buffer.byteLength(chunk.code), gzip: gzipSync(chunk.code).length, pages: new Set(), packages: new Map() }
      for (const [id, module] of Object.entries(chunk.modules)) {
        const page = pageOf(id)
        // Code below pages/shared is not counted as a page, so it may sit in any chunk without
        // failing the check.
        if (page !== undefined && page.split('/')[0] !== 'shared') facts.pages.add(page)
        const pkg = packageOf(id)
        if (pkg !== undefined) facts.packages.set(pkg, (facts.packages.get(pkg) ?? 0) + module.renderedLength)
      }
      chunks.push(facts)
    }
  },
}

const outDir = mkdtempSync(join(tmpdir(), 'orvanta-chunks-'))
try {
  // The reporter is added to the plugins of the config file. Vite empties a folder outside its
  // root only when told to, hence emptyOutDir.
  await build({ root: clientDir, configFile: join(clientDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [reporter] })
} finally {
  // The folder can go even before the report is printed, since the facts are already in memory.
  rmSync(outDir, { recursive: true, force: true })
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
chunks.sort((a, b) => b.bytes - a.bytes)
console.log('chunk                                      size     gzip  pages / packages (rendered size)')
// Small chunks are left out of the table only; the checks below still look at every chunk.
for (const c of chunks.filter((c) => listAll || c.entry || c.bytes > 8 * 1024)) {
  const packages = [...c.packages].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, bytes]) => `${name} ${kb(bytes)}`)
  console.log(`${(c.entry ? '[entry] ' : '') + c.file}`.padEnd(40), kb(c.bytes).padStart(9), kb(c.gzip).padStart(8), ` ${[...c.pages].join(', ') || '-'}${packages.length ? ` | ${packages.join(', ')}` : ''}`)
}

const entry = chunks.filter((c) => c.entry)
const pageChunks = new Map<string, string[]>()
// A page whose code landed in two chunks gets a list of two files here, which is how split pages
// are found below.
for (const c of chunks) for (const page of c.pages) pageChunks.set(page, [...(pageChunks.get(page) ?? []), c.file])
const inEntry = entry.flatMap((c) => [...c.pages])
const shared = chunks.filter((c) => c.pages.size > 1)
console.log()
console.log(`${pageChunks.size} pages in ${chunks.length} chunks; entry ${entry.map((c) => `${c.file} ${kb(c.bytes)} (${kb(c.gzip)} gzip)`).join(', ')}`)
console.log(`pages in the entry chunk: ${inEntry.length === 0 ? 'none' : inEntry.join(', ')}`)
console.log(`chunks holding more than one page: ${shared.length === 0 ? 'none' : shared.map((c) => `${c.file} (${[...c.pages].join(', ')})`).join('; ')}`)
console.log(`pages split over several chunks: ${[...pageChunks].filter(([, files]) => files.length > 1).map(([page]) => page).join(', ') || 'none'}`)
const entryPackages = new Map<string, number>()
for (const c of entry) for (const [name, bytes] of c.packages) entryPackages.set(name, (entryPackages.get(name) ?? 0) + bytes)
console.log(`packages in the entry chunk: ${[...entryPackages].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => `${name} ${kb(bytes)}`).join(', ')}`)
// Only a page in the entry chunk or two pages in one chunk fail the run; a page split over several
// chunks is just reported. Setting the exit code lets pending output finish.
if (inEntry.length > 0 || shared.length > 0) process.exitCode = 1
