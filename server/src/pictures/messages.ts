import type { PictureProblem } from './accept.ts'

/** What an upload that is not taken is answered, for a limit of `maxBytes`. */
export function pictureRefusedMessage(problem: PictureProblem, maxBytes: number): string {
  switch (problem) {
    case 'empty':
      return '请选择图片'
    case 'too-large':
      return `图片不能超过${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`
    case 'not-a-picture':
      return '只支持JPG、PNG或WebP格式的图片'
  }
}
