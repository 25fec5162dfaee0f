import DOMPurify from 'dompurify'

/** The server's privileges text, made safe to show. */
export function cleanMarkup(markup: string): string {
  return markup ? DOMPurify.sanitize(markup) : ''
}
