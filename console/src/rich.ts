import { cleanMarkup } from '@orvanta/protocol/markup'

/**
 * Markup as the shopper's phone will show it, through the phone's own sanitiser: HTML only, no scripts,
 * event handlers, unsafe addresses, form controls or styles; relative pictures under the site root, where
 * the phone looks for them (the console is served from the same site).
 */
export const previewMarkup = (markup: string, pictureBase = '/'): string => cleanMarkup(markup, pictureBase)

/** A goods description's preview: its pictures are under the media base, as the goods detail reads them. */
export const goodsPreviewMarkup = (markup: string): string => previewMarkup(markup, '/media/')
