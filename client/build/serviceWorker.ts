import { readdir, writeFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

/** Pictures are kept at their first use; everything else of the build is kept when the worker installs. */
const keptAtFirstUse = /\.(png|jpe?g|gif|webp|ico)$/
/**
 * Code of no use without network is kept at its first use too: the map (its tiles come from the network)
 * and the region data of the address form (an address is saved on the server). A third of the shell's bytes.
 */
const onlineOnlyModules = /node_modules[\\/](leaflet|@vant[\\/]area-data)[\\/]/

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
 * Writes the service worker, `sw.js`, beside the build: `src/sw/worker.ts` bundled with the list of the
 * build's files (compressed copies aside) and its version. Runs before the compressed copies are made.
 */
export function serviceWorker(version: string): Plugin {
  let outDir = 'dist'
  let root = '.'
  const onlineOnly = new Set<string>()
  return {
    name: 'orvanta-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      root = config.root
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => onlineOnlyModules.test(id))) continue
        onlineOnly.add(chunk.fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) onlineOnly.add(css)
      }
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        const files = (await filesBelow(outDir)).filter((path) => !/\.(br|gz)$/.test(path) && path !== 'sw.js').sort()
        const precache = files.filter((path) => !keptAtFirstUse.test(path) && !onlineOnly.has(path))
        const bundled = await build({
          entryPoints: [join(root, 'src', 'sw', 'worker.ts')],
          bundle: true,
          write: false,
          format: 'iife',
          target: 'es2020',
          minify: true,
          define: { __SW_BUILD__: JSON.stringify({ version, files, precache }) },
          logLevel: 'warning',
        })
        await writeFile(join(outDir, 'sw.js'), bundled.outputFiles[0]!.contents)
      },
    },
  }
}
