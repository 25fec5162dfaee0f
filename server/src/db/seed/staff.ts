/*
 * Seeds two console accounts in a single insert, hashing their configured passwords with
 * parameters built from `config.scryptN`.
 */
import { scryptParams, hashPassword } from '../../modules/account/password.ts'
import type { SeedStep } from './step.ts'

/** The demo shop's console staff: a manager, and a counter account at the first demo shop. */
export const demoStaff: SeedStep = {
  name: 'staff',
  async run({ db, config }) {
    const params = scryptParams(config.scryptN)
    // Lowest `sort` wins, then lowest id. Without a shop row this throws, so the shops step must
    // run earlier.
    const shop = await db.selectFrom('shops').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const now = Date.now()
    await db.insertInto('staff').values([
      { login: demoStaffLogins.manager, password_hash: await hashPassword(config.demoManagerPassword, params), name: '店长', role: 'manager', shop_id: null, created_at: now },
      { login: demoStaffLogins.counter, password_hash: await hashPassword(config.demoCounterPassword, params), name: '前台', role: 'counter', shop_id: shop.id, created_at: now },
    ]).execute()
  },
}

/**
 * `run` reads this only when called, after the module has loaded, so it may stand below
 * `demoStaff`.
 */
export const demoStaffLogins = { manager: 'manager', counter: 'counter' } as const
