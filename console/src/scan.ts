import { pickupCodeFrom } from './status.ts'

interface DetectedCode {
  rawValue: string
}

interface Detector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>
}

type DetectorClass = new (options: { formats: string[] }) => Detector

/**
 * Reads pick-up codes from the device camera until stopped: the browser's BarcodeDetector where it has
 * one, otherwise jsQR (loaded only then) over frames drawn on a canvas. Calls `onCode` once per code.
 */
export async function startScanner(video: HTMLVideoElement, onCode: (code: string) => void): Promise<() => void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  video.srcObject = stream
  video.muted = true
  video.setAttribute('playsinline', '')
  await video.play()
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  const detector: Detector = Native !== undefined ? new Native({ formats: ['qr_code'] }) : await jsQrDetector()
  let stopped = false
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
    if (!stopped) setTimeout(() => void tick(), 250)
  }
  void tick()
  return () => {
    stopped = true
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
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
