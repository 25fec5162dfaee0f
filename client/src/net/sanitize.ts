import DOMPurify from 'dompurify'
import { pictureUrl } from './settings.ts'

/** A source with a scheme ("https:", "data:") or rooted at the site ("/", "//") is not relative. */
const ABSOLUTE = /^([a-z][a-z0-9+.-]*:|\/)/i

/**
 * Markup the server sent (goods descriptions, recipe steps) made safe to show: sanitised first, then
 * every relative picture source put under the given picture base.
 */
export function cleanMarkup(markup: string, pictureBase: string): string {
  if (!markup) return ''
  const body = DOMPurify.sanitize(markup, { RETURN_DOM: true }) as HTMLElement | null
  if (!body) return ''
  for (const img of Array.from(body.querySelectorAll('img'))) {
    const src = img.getAttribute('src')?.trim() ?? ''
    if (src && !ABSOLUTE.test(src)) img.setAttribute('src', pictureUrl(pictureBase, src))
    img.setAttribute('loading', 'lazy')
  }
  return body.innerHTML
}
