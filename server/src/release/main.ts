/**
 * `npm run release [-- --version 0.2.0] [-- --out <folder>]`: builds the client (into CLIENT_DIST unless
 * `--out` names another folder) signed for this shop's release key, packs the build into a resource
 * package into the store the pictures use, and announces it in the database as the newest release,
 * which `user/getSystemVersion` then offers in every server process.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { isVersionText } from '@orvanta/protocol'
import { loadConfig, repoRoot } from '../config.ts'
import { releaseKey } from './key.ts'
import { packBuild } from './pack.ts'
import { publish } from './releases.ts'
import { packageStore } from './store.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { ensureSchema } from '../db/ensureSchema.ts'

const clientFolder = join(repoRoot, 'client')
const { values } = parseArgs({ options: { version: { type: 'string' }, out: { type: 'string' } } })
const config = loadConfig()
const version = values.version ?? (JSON.parse(readFileSync(join(clientFolder, 'package.json'), 'utf8')) as { version: string }).version
if (!isVersionText(version)) throw new Error(`not a version: ${version}`)
const out = values.out === undefined ? config.clientDist : resolve(values.out)

// Made here when no build made it yet; the build reads the same file for its public half.
const key = await releaseKey(config.releaseKeyFile)
const build = spawnSync(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
  cwd: clientFolder,
  stdio: 'inherit',
  env: { ...process.env, ORVANTA_VERSION: version },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const { bytes, manifest } = await packBuild(out, version, key.privateKey)
// Into the store the pictures use and the shop's database: every server process announces it.
const database = openDatabase({ url: config.databaseUrl, sqliteFile: config.sqliteFile, ...(config.databaseSchema === '' ? {} : { schema: config.databaseSchema }) })
const store = packageStore(config)
try {
  await ensureSchema(database, config.databaseSchema)
  await migrateToLatest(database)
  const release = await publish(database.db, store, version, bytes)
  const where = config.pictureStore.kind === 'folder' ? `DATA_DIR/${release.file}` : `bucket ${config.pictureStore.bucket}, ${release.file}`
  console.log(`Released ${release.version}: ${manifest.files.length} files, ${bytes.length} bytes, ${where}`)
} finally {
  store.close()
  await database.close()
}
