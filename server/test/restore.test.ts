/*
 * Runs the real server and the restore script as child processes on a throwaway data folder, for
 * each of the listed dialects. The test starts a server, backs up its database while it runs, and
 * expects a restore to be refused. It then stops the server, restores the same backup and starts a
 * server again. `env`, `server` and `backup` are shared by the hooks and helpers, so the order of
 * these steps matters.
 */
import { spawn, spawnSync } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { backUpSqlite } from '../src/db/backup.ts'
import { dialects } from './helpers.ts'

const mainTs = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const restoreTs = fileURLToPath(new URL('../scripts/restore.ts', import.meta.url))
const pgUrl = process.env.TEST_DATABASE_URL ?? ''

/** `npm run restore` refuses while a server runs on the database, and restores once it is stopped. */
describe.each(dialects)('npm run restore (%s)', (dialect) => {
  let dataDir: string
  let env: Record<string, string>
  let server: ChildProcess | undefined
  let backup: string

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvanta-restore-'))
    const schema = `t_${inject('testRunId')}_restore_${randomBytes(4).toString('hex')}`
    // Both spawns spread these entries after `process.env`, so they win over variables of the same
    // name in the developer's shell.
    env = { DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'client'), DEMO_SEED: '0', LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', DATABASE_URL: '', DATABASE_SCHEMA: '' }
    // The schema is not made here: the server creates the one DATABASE_SCHEMA names.
    if (dialect === 'postgres') env = { ...env, DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema }
  })
  afterAll(async () => {
    // `exitCode` stays null while the child runs; if no server was ever started, the comparison
    // with undefined skips the kill.
    if (server?.exitCode === null) server.kill('SIGTERM')
    await rm(dataDir, { recursive: true, force: true })
  })

  // Output is gathered in `out` because one line may arrive split over two chunks. An exit before
  // the line appears rejects; a later exit changes nothing, as the promise is already settled.
  const startServer = () => new Promise<ChildProcess>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainTs], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (/server at http/.test(out)) resolve(child)
    })
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)))
  })
  const restore = () => spawnSync(process.execPath, ['--import', 'tsx', restoreTs, backup], { env: { ...process.env, ...env }, encoding: 'utf8' })

  it('refuses while a server uses the database, says how to stop it, and restores once it is stopped', async () => {
    server = await startServer()
    backup = join(dataDir, 'shop-backup')
    if (dialect === 'sqlite') {
      await backUpSqlite(join(dataDir, 'orvanta.db'), backup)
    } else {
      const url = new URL(pgUrl)
      // `URL` keeps percent-encoding, so user and password are decoded first, and `slice(1)` turns
      // a path such as `/shop` into `shop`.
      const dumped = spawnSync('pg_dump', ['--format=custom', '--no-owner', `--schema=${env.DATABASE_SCHEMA}`, `--file=${backup}`], {
        env: { ...process.env, PGHOST: url.hostname, PGPORT: url.port || '5432', PGUSER: decodeURIComponent(url.username), PGPASSWORD: decodeURIComponent(url.password), PGDATABASE: url.pathname.slice(1) },
        encoding: 'utf8',
      })
      expect(dumped.status, dumped.stderr).toBe(0)
    }

    const refused = restore()
    expect(refused.status).toBe(1)
    expect(refused.stderr).toMatch(/^Not restored: a server (process )?is using /)
    expect(refused.stderr).toContain('Stop every server process first')
    expect(refused.stderr).toContain('systemctl stop \'orvanta@*\'')

    server.kill('SIGTERM')
    // `kill` merely sends the signal, so the restore has to wait for the real exit or it could be
    // refused again.
    await new Promise((resolve) => server!.once('exit', resolve))
    const restored = restore()
    expect(restored.stderr).not.toMatch(/Not restored/)
    expect(restored.status).toBe(0)
    expect(restored.stdout).toMatch(/^Restored /)

    // The restored database serves again.
    server = await startServer()
  }, 60_000)
})
