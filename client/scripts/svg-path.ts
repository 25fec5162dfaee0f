/** One point of a quadratic outline; `onCurve` false marks a control point. */
export interface OutlinePoint {
  x: number
  y: number
  onCurve: boolean
}

export type Contour = OutlinePoint[]

/**
 * Reads an SVG path made of straight lines and quadratic curves (M, L, H, V, Q, Z, absolute or relative),
 * the subset a TrueType outline can hold without conversion. Each subpath becomes one closed contour.
 */
export function parseQuadraticPath(d: string): Contour[] {
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? []
  const contours: Contour[] = []
  let current: Contour | null = null
  let x = 0
  let y = 0
  let startX = 0
  let startY = 0
  let command = ''
  let i = 0
  const number = (): number => {
    const token = tokens[i++]
    const value = Number(token)
    if (token === undefined || Number.isNaN(value)) throw new Error(`path: number expected at token ${i}`)
    return value
  }
  const close = (): void => {
    if (current && current.length > 0) {
      const first = current[0]
      const last = current[current.length - 1]
      // the closing segment is implied in TrueType; a repeated start point would be a zero-length edge
      if (first && last && current.length > 1 && last.onCurve && last.x === first.x && last.y === first.y) current.pop()
      contours.push(current)
    }
    current = null
  }
  while (i < tokens.length) {
    const token = tokens[i] ?? ''
    if (/^[A-Za-z]$/.test(token)) {
      command = token
      i++
    } else if (command === '') {
      throw new Error('path: it must start with a command')
    }
    const relative = command === command.toLowerCase()
    const ox = relative ? x : 0
    const oy = relative ? y : 0
    switch (command.toUpperCase()) {
      case 'M':
        close()
        x = ox + number()
        y = oy + number()
        startX = x
        startY = y
        current = [{ x, y, onCurve: true }]
        command = relative ? 'l' : 'L' // further pairs after a moveto are lines
        break
      case 'L':
        x = ox + number()
        y = oy + number()
        current?.push({ x, y, onCurve: true })
        break
      case 'H':
        x = ox + number()
        current?.push({ x, y, onCurve: true })
        break
      case 'V':
        y = oy + number()
        current?.push({ x, y, onCurve: true })
        break
      case 'Q': {
        const cx = ox + number()
        const cy = oy + number()
        x = ox + number()
        y = oy + number()
        current?.push({ x: cx, y: cy, onCurve: false }, { x, y, onCurve: true })
        break
      }
      case 'Z':
        close()
        x = startX
        y = startY
        break
      default:
        throw new Error(`path: command ${command} is not supported (only M L H V Q Z)`)
    }
    if (!current && command.toUpperCase() !== 'Z' && command.toUpperCase() !== 'M') {
      throw new Error('path: drawing before a moveto')
    }
  }
  close()
  return contours
}
