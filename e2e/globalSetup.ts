import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

const root = join(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export async function waitUntilUp(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the shop server exited with ${child.exitCode}`)
    try {
      const res = await fetch(base + 'apis/ToKen/generateApiToken', { method: 'POST' })
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the shop server did not start within 60 s')
}

/** Starts the real shop server on a fresh database, serving the built client, for the journeys. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    // Orders are taken at any hour, so that the checkout journeys do not depend on the time they run at.
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', CLIENT_DIST: join(root, 'client', 'dist'), CONSOLE_DIST: join(root, 'console', 'dist'), ORDER_HOURS: '00:00-24:00', DRAIN_SECONDS: '0' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  await waitUntilUp(base, child)
  project.provide('baseUrl', base)
  project.provide('dataDir', dataDir)
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The shop server's data folder: its SQLite database is `orvanta.db` there. */
    dataDir: string
  }
}
