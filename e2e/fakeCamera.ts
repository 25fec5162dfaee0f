import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'

/**
 * A Y4M video (what Chromium's fake camera plays, over and over) of a QR code of `text` on white,
 * written into `dir`: the header, then each frame's luma plane and its two grey colour planes.
 */
export function qrVideo(text: string, dir: string, { width = 640, height = 480, frames = 5 } = {}): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const scale = Math.floor(Math.min(width, height) * 0.8 / (modules.size + quiet * 2))
  const left = Math.floor((width - modules.size * scale) / 2)
  const top = Math.floor((height - modules.size * scale) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < scale; y += 1) luma.fill(16, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const file = join(dir, 'qr.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`), ...Array.from({ length: frames }, () => frame)]))
  return file
}
