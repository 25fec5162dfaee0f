/** Page paths: splitting the query off, resolving paths given relative to a page's folder, adding a query. */
import type { PagePath } from './pagePaths.ts'

declare const withQueryMark: unique symbol

/** A registered page's path with a query, as only `withQuery` makes it. */
export type PathWithQuery = string & { readonly [withQueryMark]: true }

/** Where a page may send the shopper: a registered page, with or without a query. */
export type PageTarget = PagePath | PathWithQuery

export interface ParsedPath {
  path: string
  query: Record<string, string>
}

export function parsePath(full: string): ParsedPath {
  const q = full.indexOf('?')
  const path = q < 0 ? full : full.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const [key, value] of new URLSearchParams(full.slice(q + 1))) query[key] = value
  }
  return { path, query }
}

/** Resolves `target` against the folder of `from` ("../../login/login" from a page two folders deep). */
export function resolvePath(target: string, from: string): string {
  const q = target.indexOf('?')
  const bare = q < 0 ? target : target.slice(0, q)
  const rest = q < 0 ? '' : target.slice(q)
  if (bare.startsWith('/')) return normalise(bare) + rest
  const folder = from.split('?')[0]!.split('/').slice(0, -1)
  return normalise([...folder, ...bare.split('/')].join('/')) + rest
}

function normalise(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return '/' + out.join('/')
}

/** Puts a value into a page path's query so that any characters survive the trip. */
export function withQuery(path: PagePath, query: Record<string, string | number>): PathWithQuery {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return (parts.length ? `${path}?${parts.join('&')}` : path) as PathWithQuery
}
