/**
 * Declares the types of `pino-roll`; the import stays inside the block, as at top level it would
 * make this an augmentation.
 */
declare module 'pino-roll' {
  import type SonicBoom from 'sonic-boom'

  interface PinoRollOptions {
    file: string
    size?: number | string
    frequency?: 'daily' | 'hourly' | number
    mkdir?: boolean
    limit?: { count?: number; removeOtherLogFiles?: boolean }
    symlink?: boolean
  }

  export default function pinoRoll(options: PinoRollOptions): Promise<SonicBoom>
}
