import DOMPurify from 'dompurify'

/**
 * Markup the server sends (an agreement, an article) made safe to draw with `v-html`: DOMPurify
 * drops scripts, event handlers and `javascript:` addresses; styles go too, because the page's
 * Content-Security-Policy refuses inline styles, and form controls, SVG and MathML, which have no
 * business in a text.
 */
export function sanitizeMarkup(markup: string): string {
  if (!markup) return ''
  return DOMPurify.sanitize(markup, {
    // HTML only: a text has no use for drawings or formulas.
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  })
}
