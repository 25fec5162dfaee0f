import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

const referrerPolicy = 'strict-origin-when-cross-origin'

/**
 * The Content-Security-Policy of every answer: scripts, styles and everything else only from this
 * origin (no inline script or style, style attributes included); pictures also from `data:`/`blob:`
 * URLs and the map tile server; no framing at all. Vue and Vant set styles through the DOM, which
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
    objectSrc: ['\'none\''],
    baseUri: ['\'self\''],
    formAction: ['\'self\''],
    frameAncestors: ['\'none\''],
  }
}

/** Security headers on every answer that goes through a route or the not-found handler. */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: referrerPolicy },
  })
}

/** The headers of the few answers given before any route or hook runs (an undecodable address, a malformed request). */
export const bareHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': 'default-src \'none\'; frame-ancestors \'none\'',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': referrerPolicy,
}
