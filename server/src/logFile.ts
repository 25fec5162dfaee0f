import { isAbsolute, join } from 'node:path'
import type { Config } from './config.ts'

/**
 * Where the server's JSON log lines go when `LOG_FILE` is set: a file under DATA_DIR (unless absolute)
 * that pino-roll starts afresh every day and whenever it reaches `LOG_ROTATE_SIZE`, keeping the newest
 * `LOG_KEEP_FILES`. Without it, lines go to standard output for the service manager to keep.
 */
export async function logFileStream(config: Pick<Config, 'dataDir' | 'logFile'>): Promise<{ write(line: string): void; end?: () => void } | undefined> {
  const { file, rotateSize, keepFiles } = config.logFile
  if (file === '') return undefined
  const { default: pinoRoll } = await import('pino-roll')
  return pinoRoll({
    file: isAbsolute(file) ? file : join(config.dataDir, file),
    frequency: 'daily',
    size: rotateSize,
    mkdir: true,
    limit: { count: keepFiles },
  })
}
