import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/**
 * Gives the build the public half of the shop's release key (`__RELEASE_KEY__`, base64 SPKI), read by
 * the server's own code from its RELEASE_KEY_FILE setting and made there on first use: the app
 * installs only packages signed with its private half. Outside a build (tests, the dev server) the
 * key is empty, and no package passes.
 */
export function releaseKeyOfShop(): Plugin {
  return {
    name: 'orvanta-release-key',
    apply: 'build',
    config() {
      const publicSpki = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/release/publicKey.ts'], { cwd: repoRoot, encoding: 'utf8' }).trim()
      if (!/^[A-Za-z0-9+/]+=*$/.test(publicSpki)) throw new Error('the release key could not be read')
      return { define: { __RELEASE_KEY__: JSON.stringify(publicSpki) } }
    },
  }
}
