import { realpath, stat } from 'node:fs/promises'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { RELEASES_FOLDER, versionOfPackage } from '../release/releases.ts'
import { packageStore } from '../release/store.ts'
import type { PackageStore } from '../release/store.ts'
import type { PictureArea, PictureSource } from '../pictures/index.ts'
import { genericPoster } from './poster.ts'
import { sendStoredPicture } from './storedPictures.ts'

const posterQuery = 'vframe/jpg/offset/1'
// A picture folder only ever holds pictures and videos: nothing in it may run as a page.
const pictureHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'default-src \'none\'; img-src \'self\' data:; style-src \'unsafe-inline\'; sandbox',
}

/**
 * The decoded path below `prefix` of a request, or null when it could leave its folder:
 * `..` or `.` segments, dot files, empty segments, backslashes, NUL or encoded slashes.
 */
export function safeRelativePath(rawUrl: string, prefix: string): string | null {
  const path = rawUrl.split('?', 1)[0] ?? ''
  if (!path.startsWith(prefix)) return null
  const rest = path.slice(prefix.length)
  if (/%(2f|5c|00)/i.test(rest)) return null
  const segments: string[] = []
  for (const encoded of rest.split('/')) {
    let segment: string
    try {
      segment = decodeURIComponent(encoded)
    } catch {
      return null
    }
    if (segment === '' || segment.startsWith('.') || segment.includes('\\') || segment.includes('\0')) return null
    segments.push(segment)
  }
  return segments.join('/')
}

/** True when `relative` is a regular file that really lies inside `root` (symbolic links included). */
async function isFileInside(root: string, relative: string): Promise<boolean> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(join(root, relative))])
    return realFile.startsWith(realRoot + sep) && (await stat(realFile)).isFile()
  } catch {
    return false
  }
}

interface ServeOptions {
  cacheControl: string
  headers?: Record<string, string>
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound()
  return reply
}

async function serveFile(reply: FastifyReply, root: string, relative: string | null, options: ServeOptions) {
  if (relative === null || relative === '' || !(await isFileInside(root, relative))) return notFound(reply)
  reply.headers({ 'cache-control': options.cacheControl, ...options.headers })
  return reply.sendFile(relative, root, { cacheControl: false })
}

function withoutExtension(path: string): string {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  return dot > slash + 1 ? path.slice(0, dot) : path
}

function registerPictures(app: FastifyInstance, config: Config, source: PictureSource | undefined): void {
  const uploads = join(config.dataDir, 'uploads')
  const media = join(config.dataDir, 'media')
  const pictures = { cacheControl: 'public, max-age=3600', headers: pictureHeaders }

  // A file of the local folder first (the demo pictures are there), then the picture store's own.
  const servePicture = async (req: FastifyRequest, reply: FastifyReply, root: string, relative: string | null, area: PictureArea) => {
    if (source !== undefined && relative !== null && relative !== '' && !(await isFileInside(root, relative))) {
      const path = area === 'uploads' ? `uploads/${relative}` : relative
      return (await sendStoredPicture(req, reply, source, path, area, pictures)) ? reply : notFound(reply)
    }
    return serveFile(reply, root, relative, pictures)
  }

  app.get('/uploads/*', (req, reply) => servePicture(req, reply, uploads, safeRelativePath(req.url, '/uploads/'), 'uploads'))

  app.get('/media/*', async (req, reply) => {
    const relative = safeRelativePath(req.url, '/media/')
    const query = req.query as Record<string, unknown>
    if (relative === null || !Object.hasOwn(query, posterQuery)) return servePicture(req, reply, media, relative, 'media')
    // The poster of a video: its own picture beside it, or a generic one.
    const poster = `${withoutExtension(relative)}.poster.svg`
    if (await isFileInside(media, poster)) return serveFile(reply, media, poster, pictures)
    return reply.headers({ ...pictureHeaders, 'cache-control': 'public, max-age=3600' }).type('image/svg+xml').send(genericPoster)
  })
}

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvanta</title></head>
<body>
<h1>Orvanta</h1>
<p>The client is not built yet: run <code>npm run build</code>, then reload this page.</p>
<p>The shop server itself is running: its endpoints answer under <code>/apis/</code>.</p>
</body></html>
`

/** A picture or font of static/ named by its content's hash: ten hex digits before the extension. */
const hashedStaticName = /\.[0-9a-f]{10}\.(png|jpe?g|gif|webp|svg|ico|ttf|woff2?)$/

const serverPrefixes = new Set(['apis', 'uploads', 'media', 'console', 'console-api', 'healthz', 'readyz', RELEASES_FOLDER])

function registerClient(app: FastifyInstance, config: Config): void {
  const dist = config.clientDist

  const index = async (reply: FastifyReply) => {
    if (!(await isFileInside(dist, 'index.html'))) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage)
    return serveFile(reply, dist, 'index.html', { cacheControl: 'no-cache' })
  }

  app.get('/', (_req, reply) => index(reply))

  app.get('/*', async (req: FastifyRequest, reply) => {
    const relative = safeRelativePath(req.url, '/')
    const first = relative?.split('/', 1)[0] ?? ''
    if (relative === null || serverPrefixes.has(first)) return notFound(reply)
    if (await isFileInside(dist, relative)) {
      // Vite puts only content-hashed files under assets/; the build names the pictures and fonts of static/
      // by their content's hash too (`fanhui.0123456789.png`), beside their plain names.
      const hashed = first === 'assets' || (first === 'static' && hashedStaticName.test(relative))
      const cacheControl = hashed ? 'public, max-age=31536000, immutable' : 'no-cache'
      return serveFile(reply, dist, relative, { cacheControl })
    }
    // A page address (no file extension) opened directly in the browser gets the client.
    const last = relative.slice(relative.lastIndexOf('/') + 1)
    if (!last.includes('.') && (req.headers.accept ?? '').includes('text/html')) return index(reply)
    return notFound(reply)
  })
}

const consoleNotBuilt = notBuiltPage.replace('The client is not built yet', 'The shop console is not built yet')

/** The shop console at /console/: one page whose routes live in the address's hash. */
function registerConsole(app: FastifyInstance, config: Config): void {
  const dist = config.console.dist
  const index = async (reply: FastifyReply) => {
    if (!(await isFileInside(dist, 'index.html'))) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(consoleNotBuilt)
    return serveFile(reply, dist, 'index.html', { cacheControl: 'no-cache' })
  }
  app.get('/console', (_req, reply) => reply.redirect('/console/'))
  app.get('/console/', (_req, reply) => index(reply))
  app.get('/console/*', async (req, reply) => {
    const relative = safeRelativePath(req.url, '/console/')
    if (relative === null) return notFound(reply)
    const cacheControl = relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    return serveFile(reply, dist, relative, { cacheControl })
  })
}

/**
 * The client's resource packages under /releases/, from the shared package store (only packages; which
 * one is newest is the database's to say). A package of a version never changes, but a shop may redo
 * one, so each download asks again.
 */
function registerReleases(app: FastifyInstance, packages: PackageStore): void {
  app.addHook('onClose', (_app, done) => {
    packages.close()
    done()
  })
  app.get(`/${RELEASES_FOLDER}/*`, async (req, reply) => {
    const name = safeRelativePath(req.url, `/${RELEASES_FOLDER}/`)
    const stored = name === null || versionOfPackage(name) === null ? null : await packages.open(name)
    if (stored === null) return notFound(reply)
    reply.headers({ 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff', 'content-type': 'application/octet-stream' })
    if (stored.length !== undefined) reply.header('content-length', stored.length)
    return reply.send(stored.body)
  })
}

/**
 * Pictures under /uploads/ and /media/ (from DATA_DIR, else from `pictures` when the store keeps them
 * elsewhere), the shop console at /console/, the client's resource packages under /releases/ and the built client at /.
 */
export async function registerStatic(app: FastifyInstance, config: Config, pictures?: PictureSource): Promise<void> {
  // The client build carries Brotli and gzip copies of its text files; a picture without one is sent as it is.
  await app.register(fastifyStatic, { serve: false, preCompressed: true })
  registerPictures(app, config, pictures)
  registerConsole(app, config)
  registerReleases(app, packageStore(config))
  registerClient(app, config)
}
