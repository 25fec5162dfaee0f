// @vitest-environment jsdom
// (under happy-dom DOMPurify does not sanitise)
import { describe, expect, it } from 'vitest'
import { aboutProblem, messageProblem, mobileOf, mobileProblem, noticeProblem, previewMarkup, telOf, wrapSelection } from './texts.ts'

describe('the about form', () => {
  // Every row is spread over this valid form, so a message can only come from the fields the row
  // changes. An empty text means no problem, where the shop and staff checks use null.
  const ok = { introduce: '<p>社区生鲜</p>', qq: '800012345', tel: '0571-88881234' }
  // Both contacts are optional, but an entered QQ number needs 5 to 12 digits. Spaces and doubled
  // dashes in the phone are tolerated, while a letter, a leading dash or 21 digits is refused.
  it.each([
    ['a full form', {}, ''],
    ['no QQ and no phone', { qq: '', tel: '  ' }, ''],
    ['a phone of digits only', { tel: '13800138000' }, ''],
    ['no introduction', { introduce: ' ' }, '请填写简介'],
    ['a QQ with a letter', { qq: '80001234x' }, 'QQ号只能是5到12位数字'],
    ['a QQ of four digits', { qq: '1234' }, 'QQ号只能是5到12位数字'],
    ['a QQ of thirteen digits', { qq: '1234567890123' }, 'QQ号只能是5到12位数字'],
    ['a phone with a space', { tel: '0571 8888' }, ''],
    ['a phone with spaces around a dash', { tel: '0571 - 8888 1234' }, ''],
    ['a phone with a letter', { tel: '0571 8888a' }, '客服电话只能包含数字和短横线，5到20位'],
    ['a phone starting with a dash', { tel: '-057188881234' }, '客服电话只能包含数字和短横线，5到20位'],
    ['a phone of two dashes running', { tel: '0571--8888' }, ''],
    ['a phone too long', { tel: '0'.repeat(21) }, '客服电话只能包含数字和短横线，5到20位'],
  ])('%s → %j', (_name, change, problem) => {
    expect(aboutProblem({ ...ok, ...change })).toBe(problem)
  })
})

describe('the notice form', () => {
  // A fixed time is handed to the check, so the results don't depend on the day the tests run.
  // Months count from zero in Date.UTC, so 11 is December.
  const now = Date.UTC(2026, 11, 24)
  const ok = { title: '元旦营业安排', content: '<p>照常营业</p>', published_at: now }
  // The schedule reaches forward but not without limit: 30 days ahead passes and 400 days does
  // not. The title of 65 characters is one past the limit of 64.
  it.each([
    ['a full form', {}, ''],
    ['a time scheduled next month', { published_at: now + 30 * 24 * 3600_000 }, ''],
    ['no title', { title: '  ' }, '请填写公告标题'],
    ['a title of 65 characters', { title: '长'.repeat(65) }, '公告标题不能超过64个字'],
    ['no content', { content: '' }, '请填写公告内容'],
    ['no time', { published_at: null }, '请选择发布时间'],
    ['a time more than a year ahead', { published_at: now + 400 * 24 * 3600_000 }, '发布时间有误'],
  ])('%s → %j', (_name, change, problem) => {
    expect(noticeProblem({ ...ok, ...change }, now)).toBe(problem)
  })
})

describe('the message form', () => {
  // Spaces and dashes are forgiven but dots are not. "138 0013 800" shows that digits are what
  // counts: without its spaces it has ten, one short of the eleven needed.
  it.each([
    ['13800138000', ''],
    [' 13800138000 ', ''],
    ['1380013800', '请输入11位手机号'],
    ['23800138000', '请输入11位手机号'],
    ['138-0013-8000', ''],
    ['138 0013 8000', ''],
    ['138 0013 800', '请输入11位手机号'],
    ['138.0013.8000', '请输入11位手机号'],
  ])('mobile %j → %j', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem)
  })

  // Each row carries the function under test, pairing what is typed with what is sent. A mobile
  // loses its separators entirely, while a phone keeps single dashes: the double space and the
  // spaced dash each become one.
  it.each([
    [mobileOf, '138 0013-8000', '13800138000'],
    [telOf, ' 0571  8888 - 1234 ', '0571-8888-1234'],
  ])('%o sends %j as %j', (of, typed, sent) => {
    expect(of(typed)).toBe(sent)
  })

  const ok = { shopperId: 7, title: '订单缺货', body: '菠菜今天缺货' }
  // The bodies of 500 and 501 characters sit on either side of the limit. A null shopper is
  // refused even though title and body are valid.
  it.each([
    ['a full form', {}, ''],
    ['no shopper found yet', { shopperId: null }, '请先查找用户'],
    ['no title', { title: '' }, '请填写消息标题'],
    ['a body of 501 characters', { body: '长'.repeat(501) }, '消息内容不能超过500个字'],
    ['a body of 500 characters', { body: '长'.repeat(500) }, ''],
  ])('%s → %j', (_name, change, problem) => {
    expect(messageProblem({ ...ok, ...change })).toBe(problem)
  })
})

describe('wrapSelection', () => {
  // The opening tag is 8 characters long, so a selection from 2 to 4 moves to 10 to 12 and still
  // covers the same word. A backwards selection comes back in forward order, and an empty one at 1
  // lands at 9, between the two tags, ready for typing.
  it.each([
    ['a word', { text: '今日特价', start: 2, end: 4 }, { text: '今日<strong>特价</strong>', start: 10, end: 12 }],
    ['a selection made backwards', { text: '今日特价', start: 4, end: 2 }, { text: '今日<strong>特价</strong>', start: 10, end: 12 }],
    ['an empty selection', { text: 'ab', start: 1, end: 1 }, { text: 'a<strong></strong>b', start: 9, end: 9 }],
  ])('wraps %s', (_name, selection, wrapped) => {
    expect(wrapSelection(selection, 'strong')).toEqual(wrapped)
  })
})

describe('previewMarkup', () => {
  // A style element goes with its text, whereas a style attribute goes and leaves the paragraph. A
  // relative picture is placed under the root, "x.png" becoming "/x.png", but an absolute address
  // stays as it is; both gain lazy loading.
  it.each([
    ['keeps plain formatting', '<h4>营业</h4><p><strong>07:00</strong>-21:00</p>', '<h4>营业</h4><p><strong>07:00</strong>-21:00</p>'],
    ['drops scripts and handlers', '<p onclick="steal()">hi<script>steal()</script></p><img src="x.png" onerror="steal()">', '<p>hi</p><img src="/x.png" loading="lazy">'],
    ['drops styles and form controls', '<p style="color:red">a</p><style>p{}</style><form><input name="pw"></form>', '<p>a</p>'],
    ['drops a javascript address', '<a href="javascript:steal()">link</a>', '<a>link</a>'],
    ['keeps an absolute picture', '<img src="https://cdn.example/a.png">', '<img src="https://cdn.example/a.png" loading="lazy">'],
    ['drops SVG', '<svg><circle r="1"/></svg><p>b</p>', '<p>b</p>'],
  ])('%s', (_name, markup, shown) => {
    expect(previewMarkup(markup)).toBe(shown)
  })
})
