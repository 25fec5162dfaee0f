/*
 * Mounts CardTable with goods rows and checks both of its layouts, which the shared `narrow` ref
 * selects: a list of cards when true, an Element Plus table when false. Each test sets the ref
 * before mounting, and the cleanup sets it back, since the ref is module state that outlives a
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { ElTableColumn } from 'element-plus'
import { narrow } from './narrow.ts'
import CardTable from './views/CardTable.ts'

interface Row {
  id: number
  name: string
  price: string
  stock: number
}

const rows: Row[] = [
  { id: 1, name: '上海青', price: '2.20', stock: 397 },
  { id: 2, name: '本地菠菜', price: '4.80', stock: 0 },
]

/** The goods list as a screen writes it: a title column, two facts (one with its own cell), a column left out, and buttons. */
async function mount(data: Row[]): Promise<HTMLElement> {
  const root = document.createElement('div')
  document.body.append(root)
  createApp({
    // The slot holds a null among its columns, as a condition in a render function leaves one; it
    // must add no entry to a card.
    render: () => h(CardTable, { data, label: '商品', emptyText: '没有找到商品' }, {
      default: () => [
        h(ElTableColumn, { prop: 'name', label: '名称', 'class-name': 'card-title' }),
        h(ElTableColumn, { label: '售价' }, { default: ({ row }: { row: Row }) => `¥${row.price}` }),
        h(ElTableColumn, { prop: 'stock', label: '库存' }),
        null,
        h(ElTableColumn, { label: '操作', 'class-name': 'card-actions' }, { default: ({ row }: { row: Row }) => h('button', `编辑${row.name}`) }),
      ],
    }),
  }).mount(root)
  await nextTick()
  return root
}

describe('CardTable', () => {
  afterEach(() => {
    narrow.value = false
    document.body.innerHTML = ''
  })

  it('shows a phone each row as a card: the title, every other column as label and value, then the buttons', async () => {
    narrow.value = true
    const root = await mount(rows)
    const list = root.querySelector('ul.cards')
    expect(list?.getAttribute('aria-label')).toBe('商品')
    expect(root.querySelector('.el-table')).toBeNull()
    const cards = [...root.querySelectorAll('li.card')]
    expect(cards.map((c) => c.querySelector('.card-title')?.textContent)).toEqual(['上海青', '本地菠菜'])
    // The second row has a stock of 0, which must show as "0" and not as a blank. The title and
    // the buttons have no dt of their own.
    expect([...cards[1]!.querySelectorAll('dt')].map((dt) => `${dt.textContent}=${dt.nextElementSibling?.textContent}`)).toEqual(['售价=¥4.80', '库存=0'])
    expect([...root.querySelectorAll('.card-actions button')].map((b) => b.textContent)).toEqual(['编辑上海青', '编辑本地菠菜'])
  })

  it('says the list is empty on a phone, and follows the window to a table on a tablet', async () => {
    narrow.value = true
    const root = await mount([])
    expect(root.querySelector('li.card.empty')?.textContent).toBe('没有找到商品')
    // The mounted app itself must switch layout, so the ref changes without a second mount, and
    // the DOM is read after Vue has flushed the update.
    narrow.value = false
    await nextTick()
    expect(root.querySelector('ul.cards')).toBeNull()
    expect(root.querySelector('.el-table')).not.toBeNull()
  })
})
