/**
 * The form checks of the text screens, the same the server makes, so that a manager hears of a slip
 * before sending; the server's answer stays the word that counts.
 */
export const qqProblem = (qq: string) => (qq.trim() === '' || /^\d{5,12}$/.test(qq.trim()) ? '' : 'QQ号只能是5到12位数字')

/** A phone number as staff type it ("0571 8888 1234", "0571 - 8888") in the form the server keeps: groups joined by one dash. */
export const telOf = (tel: string) => tel.trim().replace(/[\s-]+/g, '-')

export const telProblem = (tel: string) =>
  (tel.trim() === '' || /^(?=.{5,20}$)\d+(-\d+)*$/.test(telOf(tel)) ? '' : '客服电话只能包含数字和短横线，5到20位')

const length = (text: string) => [...text.trim()].length

export function aboutProblem(form: { introduce: string; qq: string; tel: string }): string {
  if (length(form.introduce) === 0) return '请填写简介'
  return qqProblem(form.qq) || telProblem(form.tel)
}

const yearMs = 366 * 24 * 3600_000

export function noticeProblem(form: { title: string; content: string; published_at: number | null }, now: number): string {
  if (length(form.title) === 0) return '请填写公告标题'
  if (length(form.title) > 64) return '公告标题不能超过64个字'
  if (length(form.content) === 0) return '请填写公告内容'
  if (form.published_at === null) return '请选择发布时间'
  if (form.published_at > now + yearMs) return '发布时间有误'
  return ''
}

/** A mobile number as typed ("138 0013 8000", "138-0013-8000") as its eleven digits. */
export const mobileOf = (mobile: string) => mobile.replace(/[\s-]/g, '')

export const mobileProblem = (mobile: string) => (/^1\d{10}$/.test(mobileOf(mobile)) ? '' : '请输入11位手机号')

export function messageProblem(form: { shopperId: number | null; title: string; body: string }): string {
  if (form.shopperId === null) return '请先查找用户'
  if (length(form.title) === 0) return '请填写消息标题'
  if (length(form.title) > 64) return '消息标题不能超过64个字'
  if (length(form.body) === 0) return '请填写消息内容'
  if (length(form.body) > 500) return '消息内容不能超过500个字'
  return ''
}

/** A markup text with its selection between `start` and `end`. */
export interface Selection {
  text: string
  start: number
  end: number
}

/**
 * The selection wrapped in `<tag>…</tag>` (an empty selection gets an empty pair to type into); the
 * selection afterwards covers what was selected, now inside the tags.
 */
export function wrapSelection({ text, start, end }: Selection, tag: string): Selection {
  const [from, to] = start <= end ? [start, end] : [end, start]
  const open = `<${tag}>`
  const wrapped = text.slice(0, from) + open + text.slice(from, to) + `</${tag}>` + text.slice(to)
  return { text: wrapped, start: from + open.length, end: to + open.length }
}

export { previewMarkup } from './rich.ts'
