import DOMPurify from 'dompurify'

/**
 * The server's privileges text, made safe to show. Style attributes go too: the page's
 * Content-Security-Policy refuses inline styles.
 */
export function cleanMarkup(markup: string): string {
  return markup ? DOMPurify.sanitize(markup, { FORBID_ATTR: ['style'] }) : ''
}
