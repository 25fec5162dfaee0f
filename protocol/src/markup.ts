/// <reference lib="dom" />
// The one sanitiser of the shop's markup, for the phone and for the console's previews of it. It needs a
// DOM, so it is its own entry (`@orvanta/protocol/markup`) and never loads on the server.
import DOMPurify from 'dompurify'

/** A source with a scheme ("https:", "data:") or rooted at the site ("/", "//") is not relative. */
const ABSOLUTE = /^([a-z][a-z0-9+.-]*:|\/)/i

/**
 * Server-sent markup (a goods description, the agreement, the about page, a message, rules, an article, a
 * recipe) made safe to render with v-html: HTML only (no SVG or MathML, which a text has no use for), no
 * scripts, event handlers, unsafe addresses or form controls, and no styles (the Content-Security-Policy
 * refuses inline styles anyway). With `imageBase`, relative picture sources are put under it.
 */
export function cleanMarkup(markup: string | null | undefined, imageBase?: string): string {
  if (!markup) return ''
  const body = DOMPurify.sanitize(markup, {
    RETURN_DOM: true,
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  }) as HTMLElement | null
  if (!body) return ''
  for (const img of Array.from(body.querySelectorAll('img'))) {
    const src = img.getAttribute('src')?.trim() ?? ''
    if (imageBase !== undefined && src && !ABSOLUTE.test(src)) img.setAttribute('src', imageBase + src)
    img.setAttribute('loading', 'lazy')
  }
  return body.innerHTML
}
