import { readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, extname, isAbsolute, join } from 'node:path'
import pino from 'pino'
import type { Config } from './config.ts'

export interface LogStream {
  write(line: string): void
  end(): void
}

const units: Record<string, number> = { k: 1024, m: 1024 ** 2, g: 1024 ** 3 }

/** "10m" → bytes. */
export function sizeInBytes(size: string): number {
  const m = /^(\d+)([kmg])$/.exec(size)
  if (m === null) throw new Error(`not a size: ${size}`)
  return Number(m[1]) * (units[m[2]!] ?? 1)
}

const two = (n: number) => String(n).padStart(2, '0')
/** The local day of a time, as rotated files are named: 2027-01-04. */
export const dayOf = (time: number): string => {
  const d = new Date(time)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
const nextMidnight = (time: number): number => {
  const d = new Date(time)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
}

/**
 * The JSON log lines in `file`, which is always the current log under that exact name. Each day, and
 * whenever it passes `maxBytes`, it is renamed beside itself with the day it covers
 * (`app.2027-01-04.log`, then `app.2027-01-04.1.log` …) and started afresh; only the newest `keep`
 * rotated files stay. One file belongs to one process: give every process a file of its own.
 */
export function rotatingLog(file: string, maxBytes: number, keep: number, now: () => number = Date.now): LogStream {
  const folder = dirname(file)
  const ext = extname(file)
  const stem = basename(file, ext)
  const rotatedName = new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(\\d{4}-\\d{2}-\\d{2})(?:\\.(\\d+))?${ext.replace('.', '\\.')}$`)
  const destination = pino.destination({ dest: file, mkdir: true, sync: true, append: true })

  let bytes = 0
  let started = now()
  try {
    const existing = statSync(file)
    bytes = existing.size
    // A file left from an earlier day is that day's.
    if (existing.size > 0) started = Math.min(started, existing.mtimeMs)
  } catch {
    // a new file
  }
  let dayEnds = nextMidnight(started)

  const prune = () => {
    // Newest first: by the day in the name, then by its number within the day.
    const rotated = readdirSync(folder).flatMap((name) => {
      const m = rotatedName.exec(name)
      return m === null ? [] : [{ name, day: m[1]!, n: Number(m[2] ?? 0) }]
    }).sort((a, b) => (a.day === b.day ? b.n - a.n : a.day < b.day ? 1 : -1))
    for (const old of rotated.slice(keep)) rmSync(join(folder, old.name), { force: true })
  }

  const rotate = (time: number) => {
    const day = dayOf(started)
    let target = join(folder, `${stem}.${day}${ext}`)
    for (let n = 1; existsAt(target); n++) target = join(folder, `${stem}.${day}.${n}${ext}`)
    if (bytes > 0) {
      renameSync(file, target)
      destination.reopen()
    }
    bytes = 0
    started = time
    dayEnds = nextMidnight(time)
    prune()
  }

  if (now() >= dayEnds) rotate(now())
  return {
    write(line: string) {
      const time = now()
      if (time >= dayEnds || (bytes > 0 && bytes + Buffer.byteLength(line) > maxBytes)) rotate(time)
      destination.write(line)
      bytes += Buffer.byteLength(line)
    },
    end() {
      destination.end()
    },
  }
}

function existsAt(path: string): boolean {
  try {
    statSync(path)
    return true
  } catch {
    return false
  }
}

/**
 * Where the server's JSON log lines go when `LOG_FILE` is set: that file (under DATA_DIR unless
 * absolute), rotated daily and at `LOG_ROTATE_SIZE`, keeping `LOG_KEEP_FILES`. Without it, lines go
 * to standard output for the service manager to keep.
 */
export function logFileStream(config: Pick<Config, 'dataDir' | 'logFile'>): LogStream | undefined {
  const { file, rotateSize, keepFiles } = config.logFile
  if (file === '') return undefined
  return rotatingLog(isAbsolute(file) ? file : join(config.dataDir, file), sizeInBytes(rotateSize), keepFiles)
}
