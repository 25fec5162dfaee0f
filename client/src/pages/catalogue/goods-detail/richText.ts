import DOMPurify from 'dompurify'
import { pictureUrl } from '../../../net/settings.ts'

/** A source with a scheme ("https:", "data:") or rooted at the site ("/", "//") is not relative. */
const ABSOLUTE = /^([a-z][a-z0-9+.-]*:|\/)/i

/**
 * The server's goods description made safe to show: sanitised first, then every relative picture
 * source put under the goods picture base.
 */
export function cleanDescription(markup: string, imageBase: string): string {
  if (!markup) return ''
  const body = DOMPurify.sanitize(markup, { RETURN_DOM: true }) as HTMLElement | null
  if (!body) return ''
  for (const img of Array.from(body.querySelectorAll('img'))) {
    const src = img.getAttribute('src')?.trim() ?? ''
    if (src && !ABSOLUTE.test(src)) img.setAttribute('src', pictureUrl(imageBase, src))
    img.setAttribute('loading', 'lazy')
  }
  return body.innerHTML
}
