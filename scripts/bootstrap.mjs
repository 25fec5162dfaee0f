#!/usr/bin/env node
// `npm start` and `npm test` on a fresh clone: install what is missing, then hand over.
import { spawnSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, statSync, readdirSync, rmSync, utimesSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const stamp = join(root, 'node_modules', '.orvanta-installed')

function lockHash() {
  const lock = join(root, 'package-lock.json')
  return existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none'
}

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (res.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${res.status ?? res.signal})`)
    process.exit(res.status ?? 1)
  }
}

export function ensureInstalled() {
  const want = lockHash()
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''
  if (have === want && existsSync(join(root, 'node_modules', '.bin', 'tsx'))) return
  console.log('Installing dependencies (npm ci); the first time this compiles better-sqlite3 and takes a minute or two…')
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'])
  writeFileSync(stamp, want + '\n')
}

/** The newest modification time of a file or anything under a folder; 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

/** Whether `output` is missing or older than any of `inputs`. */
function stale(output, inputs) {
  return !existsSync(output) || statSync(output).mtimeMs < Math.max(...inputs.map(newest))
}

/**
 * Runs `build`, then dates `output` back to when the build started, so that a source saved
 * while it ran still counts as newer next time.
 */
async function building(label, output, build) {
  console.log(label)
  const started = new Date()
  await build()
  utimesSync(output, started, started)
}

const lock = join(root, 'package-lock.json')
const protocolSources = join(root, 'protocol', 'src')

// Everything Vite bundles into the client, and what decides how: its plugins, its config and the packages.
const clientInputs = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']
  .map((name) => join(root, 'client', name))
  .concat(protocolSources, lock)

export async function ensureClientBuilt(force = false) {
  const client = join(root, 'client')
  const built = join(client, 'dist', 'index.html')
  if (!force && !stale(built, clientInputs)) return
  await building('Building the client…', built, async () => {
    run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: client })
  })
}

const consoleInputs = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']
  .map((name) => join(root, 'console', name))
  .concat(protocolSources, lock)

export async function ensureConsoleBuilt(force = false) {
  const dir = join(root, 'console')
  const built = join(dir, 'dist', 'index.html')
  if (!force && !stale(built, consoleInputs)) return
  await building('Building the shop console…', built, async () => {
    run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: dir })
  })
}

const serverEntry = join(root, 'server', 'dist', 'main.js')
// This script too: the build's options are written here.
const serverInputs = [join(root, 'server', 'src'), join(root, 'server', 'package.json'), protocolSources, lock, fileURLToPath(import.meta.url)]

/**
 * The server as plain JavaScript, `server/dist/main.js`: it starts in about half the time it
 * takes through the TypeScript loader. One bundle (with `@orvanta/protocol` in it, the other
 * packages loaded from node_modules); the demo seed is a chunk of its own, loaded only to seed.
 */
export async function ensureServerBuilt(force = false) {
  if (!force && !stale(serverEntry, serverInputs)) return
  await building('Building the server…', serverEntry, async () => {
    const { build } = await import('esbuild')
    const { dependencies } = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8'))
    rmSync(dirname(serverEntry), { recursive: true, force: true })
    await build({
      entryPoints: [join(root, 'server', 'src', 'main.ts')],
      outdir: dirname(serverEntry),
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      external: Object.keys(dependencies).filter((name) => name !== '@orvanta/protocol'),
      sourcemap: true,
      logLevel: 'warning',
    })
  })
}

const command = process.argv[2]
if (command === 'start') {
  ensureInstalled()
  await ensureClientBuilt()
  await ensureConsoleBuilt()
  await ensureServerBuilt()
  const server = spawn(process.execPath, ['--enable-source-maps', serverEntry], { cwd: root, stdio: 'inherit' })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
} else if (command === 'test') {
  ensureInstalled()
  const res = spawnSync(process.execPath, [join(root, 'scripts', 'run-tests.mjs'), ...process.argv.slice(3)], { cwd: root, stdio: 'inherit' })
  process.exit(res.status ?? 1)
} else if (command === 'build') {
  // What a deployment runs (the Dockerfile): the client, the console and the server bundle, afresh.
  await ensureClientBuilt(true)
  await ensureConsoleBuilt(true)
  await ensureServerBuilt(true)
} else {
  console.error('usage: bootstrap.mjs start|test|build')
  process.exit(2)
}
