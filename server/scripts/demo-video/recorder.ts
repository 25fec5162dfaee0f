/// <reference lib="dom" />
/**
 * Runs inside the browser page: draws the clip on a canvas in real time and records it with
 * MediaRecorder. It is passed to page.evaluate, so it may use nothing from outside its own body.
 */
import type { Caption, TextLine } from './caption.ts'
import type { Fade, Layer, Placement, Scene, Strip } from './timeline.ts'

/**
 * Plain data throughout, because functions and imports from the timeline module are out of reach
 * inside the page. The moving parts therefore arrive as a table of scenes sampled tableRate times
 * a second.
 */
export interface ClipInput {
  width: number
  height: number
  duration: number
  picture: number
  backdrop: Strip[]
  backdropBlur: number
  feather: number
  tableRate: number
  scenes: Scene[]
  caption: Caption
  /** SVG documents of the first and second picture. */
  first: string
  second: string
  bitsPerSecond: number
}

export interface ClipOutput {
  mimeType: string
  base64: string
}

export async function recordClip(input: ClipInput): Promise<ClipOutput> {
  const { width, height, caption } = input
  const surface = (w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const context = c.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    return [c, context]
  }
  const [canvas, ctx] = surface(width, height)
  document.body.append(canvas)
  // Scratch surfaces: the sharp picture before its edges fade, and the second layer before it fades in.
  const [sharpCanvas, sharpCtx] = surface(width, height)
  const [layerCanvas, layerCtx] = surface(width, height)

  // Each picture is rasterised once at twice its size and its backdrop drawn once, so a frame
  // only moves and scales bitmaps.
  const raster = async (svg: string): Promise<{ sharp: HTMLCanvasElement; backdrop: HTMLCanvasElement }> => {
    const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
    const img = new Image()
    img.src = url
    await img.decode()
    // The URL can go once decode has finished, since the image no longer needs to load from it.
    URL.revokeObjectURL(url)
    const [sharp, sharpContext] = surface(input.picture * 2, input.picture * 2)
    sharpContext.drawImage(img, 0, 0, sharp.width, sharp.height)
    const [backdrop, backdropContext] = surface(width, height)
    // The filter stays set on this context, so both strips are blurred after being stretched, with
    // the radius in canvas pixels.
    backdropContext.filter = `blur(${input.backdropBlur}px)`
    for (const { source: s, target: t } of input.backdrop) {
      backdropContext.drawImage(sharp, s.x * 2, s.y * 2, s.width * 2, s.height * 2, t.x, t.y, t.width, t.height)
    }
    return { sharp, backdrop }
  }
  const [first, second] = await Promise.all([raster(input.first), raster(input.second)])

  // Interpolates two values of the same shape, recursing through objects down to their numbers. A
  // non-numeric leaf such as a string would not survive this.
  const mix = <T>(a: T, b: T, p: number): T => {
    if (typeof a === 'number') return (a + ((b as number) - a) * p) as T
    const out: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(a as object)) out[key] = mix(value, (b as Record<string, unknown>)[key], p)
    return out as T
  }
  const sceneAt = (t: number): Scene => {
    const last = input.scenes.length - 1
    const at = Math.min(last, Math.max(0, t * input.tableRate))
    // Stopping one short of the last index keeps i + 1 inside the table, which must hold at least
    // two scenes. With 325 scenes at 60 a second, t = 5.4 gives i = 323 and a fraction of 1, which
    // is exactly the final scene.
    const i = Math.min(last - 1, Math.floor(at))
    return mix(input.scenes[i]!, input.scenes[i + 1]!, at - i)
  }

  // The bitmap has two pixels per picture unit, so callers pass 0.5 to cancel that before the
  // placement's scale applies. The transform is reset afterwards because later drawing on the same
  // context assumes canvas coordinates.
  const place = (target: CanvasRenderingContext2D, bitmap: HTMLCanvasElement, p: Placement, unitsPerPixel: number): void => {
    const s = p.scale * unitsPerPixel
    target.setTransform(s, 0, 0, s, p.dx, p.dy)
    target.drawImage(bitmap, 0, 0)
    target.setTransform(1, 0, 0, 1, 0, 0)
  }

  // Paints one layer at full strength and leaves its alpha to the caller. The shared sharp surface
  // is cleared and refilled on each call, so its content is valid just until the next one.
  const composite = (target: CanvasRenderingContext2D, bitmaps: typeof first, layer: Layer): void => {
    target.drawImage(bitmaps.backdrop, 0, 0)
    const { sharp } = layer
    sharpCtx.clearRect(0, 0, width, height)
    sharpCtx.imageSmoothingQuality = 'high'
    place(sharpCtx, bitmaps.sharp, sharp, 0.5)
    const left = sharp.dx
    const right = sharp.dx + input.picture * sharp.scale
    const edge = sharpCtx.createLinearGradient(left, 0, right, 0)
    const f = input.feather / (right - left)
    edge.addColorStop(0, 'rgba(0,0,0,0)')
    edge.addColorStop(f, '#000')
    edge.addColorStop(1 - f, '#000')
    edge.addColorStop(1, 'rgba(0,0,0,0)')
    // Keeps the picture drawn so far but multiplies it by the gradient's alpha, which is zero at
    // and beyond both edges. Source-over has to be restored, or the next picture would be masked
    // by an empty canvas.
    sharpCtx.globalCompositeOperation = 'destination-in'
    sharpCtx.fillStyle = edge
    sharpCtx.fillRect(0, 0, width, height)
    sharpCtx.globalCompositeOperation = 'source-over'
    target.drawImage(sharpCanvas, 0, 0)
  }

  const text = (line: TextLine, fade: Fade, shadow: boolean): void => {
    ctx.font = `${line.weight} ${line.size}px ${caption.font}`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'alphabetic'
    if (shadow) {
      ctx.globalAlpha = fade.alpha * caption.shadowOpacity
      ctx.fillStyle = '#000'
      ctx.fillText(line.text, width / 2, line.y + fade.lift + caption.shadowOffset)
    }
    ctx.globalAlpha = fade.alpha * line.opacity
    ctx.fillStyle = '#fff'
    ctx.fillText(line.text, width / 2, line.y + fade.lift)
  }

  // Draws a whole frame from back to front. It expects globalAlpha to be 1 on entry, which is why
  // it sets it back at the end: the text and band leave it changed.
  const draw = (t: number): void => {
    const scene = sceneAt(t)
    composite(ctx, first, scene.first)
    if (scene.second.alpha > 0) {
      // The second layer is assembled off screen first, so its backdrop and sharp picture fade in
      // as a single image rather than showing through each other.
      layerCtx.clearRect(0, 0, width, height)
      composite(layerCtx, second, scene.second)
      ctx.globalAlpha = scene.second.alpha
      ctx.drawImage(layerCanvas, 0, 0)
    }
    const band = ctx.createLinearGradient(0, caption.bandTop, 0, height)
    band.addColorStop(0, 'rgba(0,0,0,0)')
    band.addColorStop(1, `rgba(0,0,0,${caption.bandOpacity})`)
    ctx.globalAlpha = scene.title.alpha
    ctx.fillStyle = band
    ctx.fillRect(0, caption.bandTop, width, height - caption.bandTop)
    text(caption.title, scene.title, true)
    text(caption.tagline, scene.tagline, false)
    ctx.globalAlpha = 1
  }
  // The first supported type wins, so VP9 is preferred and VP8 is the fallback.
  const mimeType = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8'].find((type) => MediaRecorder.isTypeSupported(type))
  if (!mimeType) throw new Error('this browser records no WebM')
  // Paints the opening frame before capture begins, so the stream doesn't start from a blank
  // canvas.
  draw(0)
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType, videoBitsPerSecond: input.bitsPerSecond })
  const chunks: Blob[] = []
  recorder.ondataavailable = (e) => { if (e.data.size > 0) chunks.push(e.data) }
  // The recorder delivers its remaining data before it fires stop, so chunks is complete once this
  // promise resolves. The handler is attached before stop is called so that the event can't be
  // missed.
  const stopped = new Promise<void>((resolve) => { recorder.onstop = () => resolve() })

  recorder.start()
  const start = performance.now()
  await new Promise<void>((resolve) => {
    const tick = (now: number): void => {
      // Time comes from the clock, not a frame count, so a slow page drops frames instead of
      // stretching the clip. The first callback's timestamp may lie slightly before start; sceneAt
      // clamps the negative result to 0.
      const t = (now - start) / 1000
      draw(Math.min(t, input.duration))
      if (t >= input.duration) resolve()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  recorder.stop()
  await stopped

  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let binary = ''
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // hence slices of 32768 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return { mimeType, base64: btoa(binary) }
}
