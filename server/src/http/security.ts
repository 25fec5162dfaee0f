import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { Config } from '../config.ts'

const referrerPolicy = 'strict-origin-when-cross-origin'

/**
 * The Content-Security-Policy of every answer: scripts, styles and everything else only from this
 * origin (no inline script or style, style attributes included), the service worker and the web app
 * manifest included; pictures also from `data:`/`blob:` URLs and the map tile server; no framing at all. Vue and Vant set styles through the DOM, which
 * the policy allows; the browser journeys fail on any violation.
 */
export function cspDirectives(config: Pick<Config, 'tileOrigin'>): Record<string, string[]> {
  const tiles = config.tileOrigin === '' ? [] : [config.tileOrigin]
  return {
    defaultSrc: ['\'self\''],
    scriptSrc: ['\'self\''],
    styleSrc: ['\'self\''],
    imgSrc: ['\'self\'', 'data:', 'blob:', ...tiles],
    mediaSrc: ['\'self\'', 'blob:'],
    // The service worker that keeps the installed version, and the manifest that makes the app installable.
    workerSrc: ['\'self\''],
    manifestSrc: ['\'self\''],
    objectSrc: ['\'none\''],
    baseUri: ['\'self\''],
    formAction: ['\'self\''],
    frameAncestors: ['\'none\''],
  }
}

/** Helmet's headers for this configuration, worked out once: none of them depends on the request. */
export function securityHeaders(config: Pick<Config, 'tileOrigin'>): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {}
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config) },
    frameguard: { action: 'deny' },
    // Sent by the request hook, only when the answer goes over TLS (see `hstsHeader`).
    strictTransportSecurity: false,
    referrerPolicy: { policy: referrerPolicy },
  })({} as IncomingMessage, collect as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return Object.freeze(headers)
}

/**
 * Security headers on every answer that goes through a route or the not-found handler. Running
 * helmet's middleware on each request cost a fifth of a catalogue read's throughput, so its
 * headers are computed once and set as they are; a route may still replace one (the sandbox cashier
 * sets its own policy).
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = securityHeaders(config)
  const { hsts } = config
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers)
    // Over plain HTTP the header would be ignored at best; behind a TLS proxy `req.protocol` is
    // what the trusted proxy says (X-Forwarded-Proto), so TRUST_PROXY must be set for `auto`.
    if (hsts === 'on' || (hsts === 'auto' && req.protocol === 'https')) reply.header('strict-transport-security', hstsValue)
    done()
  })
}

/** A year, subdomains included: the shop is served over TLS only once it is. */
export const hstsValue = 'max-age=31536000; includeSubDomains'

/** The headers of the few answers given before any route or hook runs (an undecodable address, a malformed request). */
export const bareHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': 'default-src \'none\'; frame-ancestors \'none\'',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': referrerPolicy,
}
