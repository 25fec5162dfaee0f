import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { latestRelease } from '../../release/releases.ts'
import { noReleaseMessage } from './messages.ts'

export function register(app: FastifyInstance, { db }: Deps): void {
  // The newest release made by `npm run release`, as every process reads it from the database; its package is served under /releases/.
  endpoint(app, 'user/getSystemVersion', async () => {
    const release = await latestRelease(db)
    if (release === null) throw new Refusal(noReleaseMessage)
    return ok({ data: { version: release.version, is_update_wgt: release.file } })
  })
}
