import { PAGES } from '../../app/pagePaths.ts'
import { withQuery, type PathWithQuery } from '../../app/paths.ts'

/** The results page for a text; the text travels escaped, so any characters survive. */
export const resultPath = (text: string): PathWithQuery => withQuery(PAGES.searchResult, { good_name: text })
