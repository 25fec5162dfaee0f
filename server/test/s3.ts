/*
 * Runs an S3-compatible server inside the test process and gives a test both the settings to reach
 * it and its own client to inspect the result. The settings and the client share one endpoint,
 * bucket and key pair, so what code under test stores through the settings can be read back
 * through the client. The caller owns the server and its temporary directory until it calls
 * `close()`.
 */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import type { S3Settings } from '../src/config.ts'

/** s3rver's own key pair: it checks every request's signature against it. */
const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

/** An S3 server of our own on 127.0.0.1 with one empty bucket, and a client to look into it. */
export interface LocalS3 {
  settings: S3Settings & { kind: 's3' }
  client: S3Client
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>
  put(key: string, body: Buffer | string, type?: string): Promise<void>
  /** The object's bytes, or undefined when there is none. */
  get(key: string): Promise<Buffer | undefined>
  close(): Promise<void>
}

export async function startS3(): Promise<LocalS3> {
  const directory = await mkdtemp(join(tmpdir(), 'orvanta-s3-'))
  const bucket = `pictures-${randomBytes(4).toString('hex')}`
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  // Port 0 lets the system pick a free port, so the endpoint can only be built once `run()` has
  // reported the real one.
  const { port } = await server.run()
  const settings: LocalS3['settings'] = { kind: 's3', endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', bucket, ...credentials, forcePathStyle: true }
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials })
  return {
    settings,
    client,
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      // S3 leaves `Contents` out for an empty bucket, which gives an empty list here.
      return (listed.Contents ?? []).map((o) => o.Key ?? '').sort()
    },
    async put(key, body, type = 'image/png') {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ContentType: type }))
    },
    async get(key) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }))
        return Buffer.from(await object.Body!.transformToByteArray())
      } catch (err) {
        // Only a missing key becomes undefined; a refused signature, for example, still fails the
        // test.
        if ((err as { name?: string }).name === 'NoSuchKey') return undefined
        throw err
      }
    },
    async close() {
      client.destroy()
      // Idle keep-alive connections could hold up `close()`, so they are cut first. The directory
      // goes last, when the server no longer uses it.
      server.httpServer.closeAllConnections()
      await server.close()
      await rm(directory, { recursive: true, force: true })
    },
  }
}
