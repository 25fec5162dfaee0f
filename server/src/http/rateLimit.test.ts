import { describe, expect, it } from 'vitest'
import { RateLimiter } from './rateLimit.ts'

describe('rate limiter', () => {
  it('allows the limit per window, then refuses until the window ends', () => {
    let now = 0
    const limiter = new RateLimiter(2, 1000, () => now)
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false])
    expect(limiter.blocked('a')).toBe(true)
    expect(limiter.take('b')).toBe(true)
    now = 1000
    expect(limiter.blocked('a')).toBe(false)
    expect(limiter.take('a')).toBe(true)
  })

  it('stays within its key cap, dropping the oldest windows first', () => {
    const limiter = new RateLimiter(1, 1000, () => 0, 2)
    limiter.take('a')
    limiter.take('b')
    limiter.take('c')
    expect([limiter.blocked('a'), limiter.blocked('b'), limiter.blocked('c')]).toEqual([false, true, true])
  })
})
