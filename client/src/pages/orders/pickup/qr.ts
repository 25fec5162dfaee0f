/**
 * The QR code of a pick-up code as an SVG data URL, drawn on the device. An image from `data:` passes the
 * Content-Security-Policy, where injected styles would not. The library loads only with the pick-up page.
 */
export async function qrDataUrl(code: string): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  const svg = await QRCode.toString(code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
