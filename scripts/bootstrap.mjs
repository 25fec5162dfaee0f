#!/usr/bin/env node
// `npm start` and `npm test` on a fresh clone: install what is missing, then hand over.
import { spawnSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, statSync, readdirSync } from 'node:fs'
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

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

export function ensureClientBuilt(force = false) {
  const client = join(root, 'client')
  const built = join(client, 'dist', 'index.html')
  const sources = Math.max(newest(join(client, 'src')), newest(join(client, 'public')), newest(join(client, 'index.html')), newest(join(client, 'vite.config.ts')))
  if (!force && existsSync(built) && statSync(built).mtimeMs >= sources) return
  console.log('Building the client…')
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: client })
}

const command = process.argv[2]
if (command === 'start') {
  ensureInstalled()
  ensureClientBuilt()
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
} else if (command === 'test') {
  ensureInstalled()
  const res = spawnSync(process.execPath, [join(root, 'scripts', 'run-tests.mjs'), ...process.argv.slice(3)], { cwd: root, stdio: 'inherit' })
  process.exit(res.status ?? 1)
} else {
  console.error('usage: bootstrap.mjs start|test')
  process.exit(2)
}
