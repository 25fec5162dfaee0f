/** Reading payloads out of server answers: a missing or malformed list counts as an empty one. */
export function listOf<T>(body: unknown, key: string): T[] {
  if (typeof body !== 'object' || body === null) return []
  const value = (body as Record<string, unknown>)[key]
  return Array.isArray(value) ? (value as T[]) : []
}

/** A record under `key`, or undefined when the answer holds none. */
export function recordOf<T extends object>(body: unknown, key: string): Partial<T> | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const value = (body as Record<string, unknown>)[key]
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<T>) : undefined
}
