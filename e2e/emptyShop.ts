import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/database.ts'
import type { Database } from '../server/src/db/database.ts'
import { freePort, waitUntilUp } from './globalSetup.ts'

const root = join(import.meta.dirname, '..')

/** A second shop server of its own, started on an empty data folder without the demo shop, as a real shop starts. */
export interface EmptyShop {
  /** `http://127.0.0.1:<port>/` */
  base: string
  dataDir: string
  /** The first manager's one-time setup link the server printed at its start. */
  setupLink: string
  /** Everything the server printed so far. */
  output(): string
  /** Runs something on its database (SQLite in `dataDir`), as the shop's own operations would. */
  onDatabase<T>(operation: (db: Database['db']) => Promise<T>): Promise<T>
  stop(): Promise<void>
}

const linkPattern = /(http:\/\/\S+\/console\/#\/setup\?token=[A-Za-z0-9_-]{43})/

/** Starts the server with DEMO_SEED=0 on a fresh temp DATA_DIR and a free port, and reads its setup link. */
export async function startEmptyShop(env: Record<string, string> = {}): Promise<EmptyShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-empty-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base.slice(0, -1),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_SEED: '0',
      LOG_LEVEL: 'warn',
      CLIENT_DIST: join(root, 'client', 'dist'),
      CONSOLE_DIST: join(root, 'console', 'dist'),
      ORDER_HOURS: '00:00-24:00',
      // No proxy waits for the stop: it need not drain.
      DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString()
  })
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(base, child)
    const deadline = Date.now() + 10_000
    while (!linkPattern.test(out) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    const found = linkPattern.exec(out)
    if (found === null) throw new Error(`the empty shop server printed no setup link:\n${out}`)
    return {
      base,
      dataDir,
      setupLink: found[1]!,
      output: () => out,
      async onDatabase(operation) {
        const database = openDatabase({ url: '', sqliteFile: join(dataDir, 'orvanta.db') })
        try {
          return await operation(database.db)
        } finally {
          await database.close()
        }
      },
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}
