import { Comment, Fragment, defineComponent, h, type PropType, type Slot, type VNode } from 'vue'
import { ElTable } from 'element-plus'
import 'element-plus/es/components/table/style/css'
import { narrow } from '../narrow.ts'

interface Column {
  label: string
  /** Where the column goes on a card: its title, its buttons, or the label-and-value list. */
  role: 'card-title' | 'card-actions' | 'fact'
  prop: string | undefined
  cell: Slot | undefined
}

/** The `el-table-column`s written inside the table, in their order (v-if and v-for included). */
function columnsOf(nodes: VNode[] | undefined): Column[] {
  return (nodes ?? []).flatMap((node) => {
    if (node.type === Comment) return []
    if (node.type === Fragment) return columnsOf(node.children as VNode[])
    const props = (node.props ?? {}) as { label?: string; prop?: string; 'class-name'?: string }
    const slots = node.children as Record<string, Slot | undefined> | null
    const role = props['class-name']?.split(' ').find((c) => c === 'card-title' || c === 'card-actions')
    return [{ label: props.label ?? '', role: role ?? 'fact', prop: props.prop, cell: slots?.default }]
  })
}

/**
 * An `el-table` on a tablet or a desktop, the same rows as a list of cards on a phone: each card lists
 * the columns as label and value; columns with the class name `card-title` (a picture, a name) head the
 * card without their label, and those with `card-actions` become the card's row of buttons.
 * Columns are written once, as `el-table-column`s, for both.
 */
export default defineComponent({
  name: 'CardTable',
  inheritAttrs: false,
  props: {
    data: { type: Array as PropType<readonly object[]>, required: true },
    emptyText: { type: String, default: '暂无数据' },
    rowKey: { type: String, default: 'id' },
    /** The list's accessible name on a phone. */
    label: { type: String, required: true },
  },
  setup(props, { attrs, slots }) {
    return () => {
      if (!narrow.value) return h(ElTable, { ...attrs, data: props.data as object[], emptyText: props.emptyText, rowKey: props.rowKey }, slots)
      const columns = columnsOf(slots.default?.())
      const heads = columns.filter((c) => c.role === 'card-title')
      const actions = columns.filter((c) => c.role === 'card-actions')
      const facts = columns.filter((c) => c.role === 'fact')
      const cell = (c: Column, row: object, $index: number) => (c.cell ? c.cell({ row, $index, column: { label: c.label, property: c.prop } }) : String((row as Record<string, unknown>)[c.prop ?? ''] ?? ''))
      const cards = props.data.map((row, i) =>
        h('li', { key: String((row as Record<string, unknown>)[props.rowKey] ?? i), class: 'card' }, [
          heads.length > 0 ? h('div', { class: 'card-title' }, heads.map((c) => h('div', cell(c, row, i)))) : null,
          h('dl', { class: 'card-facts' }, facts.flatMap((c) => [h('dt', c.label), h('dd', cell(c, row, i))])),
          actions.length > 0 ? h('div', { class: 'card-actions' }, actions.map((c) => cell(c, row, i))) : null,
        ]))
      return h('ul', { class: ['cards', attrs.class], 'aria-label': props.label }, cards.length > 0 ? cards : [h('li', { class: 'card empty' }, props.emptyText)])
    }
  },
})
