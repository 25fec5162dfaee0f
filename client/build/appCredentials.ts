import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
// A relative import: the config loader bundles it (the workspace package is TypeScript source).
import { defaultAppCredentials } from '../../protocol/src/credentials.ts'

export interface AppCredentials {
  appId: string
  appSecret: string
}

/**
 * The application id and secret the app sends for an API token: the server's own APP_ID and
 * APP_SECRET, read from the same environment when the client is built, so that the two always agree.
 * They identify this app to its server; every shopper's browser holds them, so they keep nothing secret.
 */
export function appCredentials(env: Partial<Record<string, string>> = process.env): AppCredentials {
  return {
    appId: env.APP_ID?.trim() || defaultAppCredentials.appId,
    appSecret: env.APP_SECRET?.trim() || defaultAppCredentials.appSecret,
  }
}

/** What a build was made for, as the server checks it at a production start: the id and a hash of the secret. */
export const credentialsFileName = 'app-credentials.json'
export const secretDigest = (appId: string, appSecret: string): string => createHash('sha256').update(`${appId}\n${appSecret}`).digest('hex')

/** Writes `app-credentials.json` into the build, so that a server with other settings refuses to serve it in production. */
export function appCredentialsFile(credentials: AppCredentials): Plugin {
  return {
    name: 'orvanta-app-credentials',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: credentialsFileName,
        source: JSON.stringify({ app_id: credentials.appId, app_secret_sha256: secretDigest(credentials.appId, credentials.appSecret) }),
      })
    },
  }
}
