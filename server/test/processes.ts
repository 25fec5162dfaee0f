import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/** Server processes started from `src/main.ts`, each on its own free port of 127.0.0.1. */
export interface Processes {
  /** Each process's address, `http://127.0.0.1:<port>`. */
  urls: string[]
  /** Stops them all (SIGTERM) and waits until they are gone. */
  stop(): Promise<void>
  /** Whether each process still runs. */
  running(): boolean[]
  /** Sends process `i` a signal; resolves with its exit code once it is gone. */
  signal(i: number, signal: NodeJS.Signals): Promise<number | null>
}

const mainTs = fileURLToPath(new URL('../src/main.ts', import.meta.url))

function startOne(env: Record<string, string>, args: string[], wrap: string[]): Promise<{ url: string; child: ChildProcess }> {
  const command = [...wrap, process.execPath, ...args]
  const child = spawn(command[0]!, command.slice(1), {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DRAIN_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /server at (http:\/\/[\d.:]+)\//.exec(out)
      if (found !== null) resolve({ url: found[1]!, child })
    })
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString()
    })
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}: ${err.slice(-2000)}`)))
  })
}

/**
 * Starts `count` server processes at once with the settings `env` (on top of this process's
 * environment) — through the TypeScript loader, or from `entry` (the built bundle) when given;
 * `wrap` is a command that runs node (such as `prlimit` with its options).
 */
export async function startProcesses(count: number, env: Record<string, string>, entry?: string, wrap: string[] = []): Promise<Processes> {
  const args = entry === undefined ? ['--import', 'tsx', mainTs] : [entry]
  const started = await Promise.allSettled(Array.from({ length: count }, () => startOne(env, args, wrap)))
  const children = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value.child] : []))
  const stop = async () => {
    await Promise.all(children.map((child) => new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })))
  }
  const failed = started.find((s) => s.status === 'rejected')
  if (failed !== undefined) {
    await stop()
    throw (failed as PromiseRejectedResult).reason
  }
  const running = () => children.map((child) => child.exitCode === null && child.signalCode === null)
  const signal = (i: number, name: NodeJS.Signals) => new Promise<number | null>((resolve) => {
    const child = children[i]!
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode)
    child.once('exit', (code) => resolve(code))
    child.kill(name)
  })
  return { urls: started.map((s) => (s as PromiseFulfilledResult<{ url: string }>).value.url), stop, running, signal }
}
