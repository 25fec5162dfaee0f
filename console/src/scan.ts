import { pickupCodeFrom } from './status.ts'

interface DetectedCode {
  rawValue: string
}

interface Detector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>
}

type DetectorClass = (new (options: { formats: string[] }) => Detector) & { getSupportedFormats?: () => Promise<string[]> }

/** Why the camera does not show, as the counter tells it: the typed code works in every case. */
export function cameraProblem(err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得摄像头权限，请在浏览器中允许使用摄像头，或手动输入取货码'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return '未找到摄像头，请手动输入取货码'
  if (name === 'NotReadableError') return '摄像头正被其他程序使用，请关闭后重试，或手动输入取货码'
  return '无法打开摄像头，请手动输入取货码'
}

/** A device without camera access at all (no camera API, or a page not served over HTTPS). */
export const noCameraText = '此设备无法使用摄像头（需要 HTTPS 访问），请手动输入取货码'

export const hasCamera = (): boolean => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'

/**
 * Reads pick-up codes from the device camera until stopped: the browser's BarcodeDetector where it
 * reads QR codes (many desktop browsers have the class but no formats), otherwise jsQR (loaded only
 * then) over frames drawn on a canvas. Calls `onCode` once per code.
 */
export async function startScanner(video: HTMLVideoElement, onCode: (code: string) => void): Promise<() => void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  let stopped = false
  const stop = () => {
    stopped = true
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
  try {
    video.srcObject = stream
    video.muted = true
    video.setAttribute('playsinline', '')
    await video.play()
  } catch (err) {
    stop()
    throw err
  }
  const detector = (await nativeDetector()) ?? (await jsQrDetector())
  let last = ''
  const tick = async () => {
    if (stopped) return
    try {
      for (const found of await detector.detect(video)) {
        const code = pickupCodeFrom(found.rawValue)
        if (code !== null && code !== last) {
          last = code
          onCode(code)
        }
      }
    } catch { /* a frame that cannot be read yet: the next one may */ }
    if (!stopped) setTimeout(() => void tick(), 200)
  }
  void tick()
  return stop
}

async function nativeDetector(): Promise<Detector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (Native === undefined) return undefined
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? []
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : undefined
  } catch {
    return undefined
  }
}

async function jsQrDetector(): Promise<Detector> {
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const g = canvas.getContext('2d', { willReadFrequently: true })
  return {
    async detect(source) {
      const video = source as HTMLVideoElement
      if (g === null || video.videoWidth === 0) return []
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      g.drawImage(video, 0, 0)
      const found = jsQR(g.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
      return found === null ? [] : [{ rawValue: found.data }]
    },
  }
}
