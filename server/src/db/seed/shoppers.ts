/*
 * Seeds one shopper from the configured mobile and password, storing only a scrypt hash, after
 * writing the avatar its row points to.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { hashPassword, scryptParams } from '../../modules/account/password.ts'
import { demoAvatar } from './avatar.ts'
import type { SeedStep } from './step.ts'

/**
 * Relative to the data folder; it must match the folder and file name that run joins below, since
 * the row stores this string.
 */
export const demoAvatarPath = 'uploads/avatars/demo.svg'

export const demoShopper: SeedStep = {
  name: 'demo shopper',
  async run({ db, config }) {
    const folder = join(config.dataDir, 'uploads', 'avatars')
    await mkdir(folder, { recursive: true })
    await writeFile(join(folder, 'demo.svg'), demoAvatar)
    await db
      .insertInto('shoppers')
      .values({
        mobile: config.demoMobile,
        account: null,
        password_hash: await hashPassword(config.demoPassword, scryptParams(config.scryptN)),
        nickname: '橙子妈妈',
        head_img: demoAvatarPath,
        money_fen: 12850,
        score: 360,
        member: 0,
        member_until: null,
        created_at: Date.now(),
      })
      .execute()
  },
}
