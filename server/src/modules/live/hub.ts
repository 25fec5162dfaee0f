import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type pg from 'pg'
import type { OrderEvent } from '@orvanta/protocol'
import type { Database } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { onOrderMoved, orderChannel } from '../orders/events.ts'

/** A committed move of an order, with the shopper it belongs to (not sent to anyone). */
export interface OrderMove extends OrderEvent {
  shopper_id: number
}

/** One open stream as the hub sees it. */
export interface HubListener {
  /** Whether this stream may see the move. */
  wants(move: OrderMove): boolean
  deliver(move: OrderMove): void
  /** The hub can no longer promise every move (its source is down, or the server closes). */
  end(): void
}

/**
 * Hands every committed order move to the open streams that want it. Where the moves come from
 * depends on the database: `historySource` on SQLite, `notifySource` on PostgreSQL.
 */
export class OrderHub {
  private readonly listeners = new Set<HubListener>()
  private sourceUp = false

  /** True while moves reach the hub; a stream opened while it is not would miss them. */
  get live(): boolean {
    return this.sourceUp
  }

  get size(): number {
    return this.listeners.size
  }

  add(listener: HubListener): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  publish(move: OrderMove): void {
    for (const listener of [...this.listeners]) {
      if (listener.wants(move)) listener.deliver(move)
    }
  }

  /** The source is up again, or went down: then every stream ends, and the clients poll until they are back. */
  setLive(up: boolean): void {
    this.sourceUp = up
    if (!up) this.endAll()
  }

  endAll(): void {
    for (const listener of [...this.listeners]) listener.end()
    this.listeners.clear()
  }
}

export interface MoveSource {
  stop(): Promise<void>
}

const readBatch = 200

/**
 * SQLite: one process writes, so the hub reads the moves themselves. Each move wakes it; it then reads
 * the `order_history` rows after the last one it handed out, through the app's one connection, which
 * is held by a transaction until it ends: a woken read runs only after the commit (and finds nothing
 * of a rolled-back move, whose row is gone). SQLite gives rows ids in commit order, so "after the last
 * id" misses none. A slow tick reads too, for moves made by a connection that wakes no hub.
 */
export async function historySource(db: Kysely<DB>, hub: OrderHub, log: FastifyBaseLogger, tickMs = 5000): Promise<MoveSource> {
  const last = await db.selectFrom('order_history').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  let lastId = Number(last?.id ?? 0)
  let reading: Promise<void> | undefined
  let again = false

  async function readNew(): Promise<void> {
    for (;;) {
      const rows = await db.selectFrom('order_history as h').innerJoin('orders as o', 'o.id', 'h.order_id')
        .select(['h.id', 'h.order_id', 'h.to_status', 'o.order_sn', 'o.shop_id', 'o.shopper_id'])
        .where('h.id', '>', lastId).orderBy('h.id').limit(readBatch).execute()
      for (const row of rows) {
        lastId = row.id
        hub.publish({ order_id: row.order_id, order_sn: row.order_sn, shop_id: row.shop_id, order_status: row.to_status, shopper_id: row.shopper_id })
      }
      if (rows.length < readBatch) return
    }
  }

  function wake(): void {
    if (reading !== undefined) {
      again = true
      return
    }
    reading = (async () => {
      do {
        again = false
        try {
          await readNew()
        } catch (err) {
          log.error({ err }, 'order events: reading the order history failed')
        }
      } while (again)
      reading = undefined
    })()
  }

  const stopWaking = onOrderMoved(wake)
  const tick = setInterval(() => {
    if (hub.size > 0) wake()
  }, tickMs)
  tick.unref()
  hub.setLive(true)
  return {
    async stop() {
      stopWaking()
      clearInterval(tick)
      await reading
    },
  }
}

/** What a NOTIFY of `orderChannel` carries; see `announceMove`. */
type Notified = OrderMove & { schema: string }

function moveOf(payload: string | undefined, schema: string): OrderMove | undefined {
  try {
    const n = JSON.parse(payload ?? '') as Partial<Notified>
    if (n.schema !== schema) return undefined
    const { order_id, order_sn, shop_id, order_status, shopper_id } = n
    if (typeof order_id !== 'number' || typeof order_sn !== 'string' || typeof shop_id !== 'number' || typeof order_status !== 'number' || typeof shopper_id !== 'number') return undefined
    return { order_id, order_sn, shop_id, order_status, shopper_id }
  } catch {
    return undefined
  }
}

/**
 * PostgreSQL: every process LISTENs on one client of its own; a move's NOTIFY, sent inside the moving
 * transaction, reaches all of them once it commits. The payload carries the move, since ids of
 * concurrent transactions do not come in commit order. When the connection drops the hub goes down
 * (its streams end, the clients poll) and the client connects again, waiting longer after each failure.
 * An error is logged, never thrown: the process goes on serving.
 */
export async function notifySource(connect: () => pg.Client, hub: OrderHub, log: FastifyBaseLogger, retry = { firstMs: 250, maxMs: 2000 }): Promise<MoveSource> {
  let client: pg.Client | undefined
  let stopped = false
  let waitMs = retry.firstMs
  let timer: ReturnType<typeof setTimeout> | undefined

  const lost = (c: pg.Client, err?: unknown) => {
    if (client !== c) return
    client = undefined
    hub.setLive(false)
    c.removeAllListeners('notification')
    c.end().catch(() => undefined)
    if (stopped) return
    log.warn({ err }, `order events: the listening connection dropped, again in ${waitMs} ms`)
    timer = setTimeout(start, waitMs)
    timer.unref()
    waitMs = Math.min(waitMs * 2, retry.maxMs)
  }

  async function start(): Promise<void> {
    timer = undefined
    if (stopped) return
    const c = connect()
    client = c
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c))
    try {
      await c.connect()
      const schema = (await c.query<{ schema: string }>('select current_schema() as schema')).rows[0]?.schema ?? 'public'
      c.on('notification', (n) => {
        if (n.channel !== orderChannel) return
        const move = moveOf(n.payload, schema)
        if (move !== undefined) hub.publish(move)
      })
      await c.query(`listen ${orderChannel}`)
      if (client !== c) return
      waitMs = retry.firstMs
      hub.setLive(true)
    } catch (err) {
      lost(c, err)
    }
  }

  // The first connection is waited for, so that streams opened right after the start are accepted.
  await start()
  return {
    async stop() {
      stopped = true
      if (timer !== undefined) clearTimeout(timer)
      const c = client
      client = undefined
      hub.setLive(false)
      await c?.end().catch(() => undefined)
    },
  }
}

/** The hub of an app and the source that feeds it, for the database the app runs on. */
export async function startHub(database: Database, log: FastifyBaseLogger): Promise<{ hub: OrderHub; source: MoveSource }> {
  const hub = new OrderHub()
  const source = database.listenClient === undefined ? await historySource(database.db, hub, log) : await notifySource(database.listenClient, hub, log)
  return { hub, source }
}
