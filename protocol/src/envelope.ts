/** Every answer of the shop server: `code` 1 success, 0 failure with a `msg` fit to show. */
export interface ApiResponse {
  code?: number | string
  msg?: string
  [key: string]: unknown
}

/** The client compares `code` by value: 1 and "1" mean the same. */
export function codeOf(body: unknown): number | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const code = (body as ApiResponse).code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code))) return Number(code)
  return undefined
}
