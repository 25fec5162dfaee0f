import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'

/** The friend circle's pages that show one line and nothing else, by path. */
export const LINES: Record<string, string> = {
  [PAGES.circleRelease]: '页面 - 发图文',
  [PAGES.circleVideo]: '页面 - 发视频',
  [PAGES.circleQa]: '页面 - 提问',
}

/** A page of one line of text; nothing in the app opens it. */
export const createPage = definePage((ctx) => {
  const state = reactive({ text: LINES[ctx.path] ?? '' })
  return { state }
})
