import type { Kysely, Transaction } from 'kysely'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import type { PictureArea, PictureStore } from '../../pictures/index.ts'
import { recordAudit } from './audit.ts'
import type { AuditRecord } from './audit.ts'

/** Runs `fn` in the transaction `db` already is, or in a new one. */
export function inTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<DB>) : db.transaction().execute(fn)
}

/**
 * The picture store as one staff action sees it: a picture it lets go is removed only once the
 * action has committed (a rolled-back action still points at it), and a picture it stored is
 * removed again when the action rolls back.
 */
class ActionPictures implements PictureStore {
  private readonly stored: [string, PictureArea | undefined][] = []
  private readonly released: [string, PictureArea | undefined][] = []

  constructor(private readonly store: PictureStore) {}

  async save(...args: Parameters<PictureStore['save']>): Promise<string> {
    const path = await this.store.save(...args)
    this.stored.push([path, args[2]])
    return path
  }

  async remove(path: string, area?: PictureArea): Promise<void> {
    this.released.push([path, area])
  }

  async settle(committed: boolean): Promise<void> {
    for (const [path, area] of committed ? this.released : this.stored) await this.store.remove(path, area)
  }
}

export interface ActionContext {
  trx: Transaction<DB>
  pictures: PictureStore
}

export interface ActionOptions {
  /** For actions that move money or points: the transaction commits fully synced. */
  durable?: boolean
}

/**
 * A staff action and its audit row in one transaction: the row is written only when the action
 * commits, and an action whose row cannot be written does not happen. `run` answers what the
 * action gives back and the audit record it leaves.
 */
export async function transactAction<T>(
  { db, pictures }: { db: Kysely<DB>; pictures: PictureStore },
  now: number,
  run: (a: ActionContext) => Promise<{ result: T; audit: AuditRecord }>,
  options: ActionOptions = {},
): Promise<T> {
  const own = new ActionPictures(pictures)
  const body = async (trx: Transaction<DB>) => {
    const { result, audit } = await run({ trx, pictures: own })
    await recordAudit(trx, audit, now)
    return result
  }
  let result: T
  try {
    result = options.durable === true ? await durable(db, body) : await db.transaction().execute(body)
  } catch (err) {
    await own.settle(false)
    throw err
  }
  await own.settle(true)
  return result
}
