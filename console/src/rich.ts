import DOMPurify from 'dompurify'

/** The shop's markup as it may be shown: scripts, handlers and foreign frames removed. */
export function safeHtml(markup: string): string {
  return DOMPurify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] })
}
