// A block of rows that came together (a page of a paged list, its cards under one column of
// the waterfall), in an element of its own, each row drawn through the default slot and keyed
// by `keyOf`. The rows of a block never change once it is drawn: a list that grows adds a
// block, and the blocks already drawn are neither drawn nor laid out again. A block far off
// screen, and a row of it off screen, cost no layout or paint (its host styles `.kit-row-block`
// and its rows with `content-visibility`); until drawn once, a row counts `rowHeight` pixels
// (`--kit-row-height`).
import { defineComponent, Fragment, h, type PropType } from 'vue'

export default defineComponent({
  name: 'RowBlock',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    /** The list index of each row; by default from `start` on. */
    indexes: { type: Array as PropType<readonly number[]>, default: undefined },
    start: { type: Number, default: 0 },
    keyOf: { type: Function as PropType<(row: unknown, index: number) => PropertyKey>, required: true },
    rowHeight: { type: Number, default: 120 },
  },
  setup(props, { slots }) {
    return () =>
      h(
        'div',
        { class: 'kit-row-block', style: { containIntrinsicHeight: `auto ${props.rows.length * props.rowHeight}px`, '--kit-row-height': props.rowHeight + 'px' } },
        props.rows.map((row, i) => {
          const index = props.indexes?.[i] ?? props.start + i
          return h(Fragment, { key: props.keyOf(row, index) }, slots.default?.({ row, index }))
        }),
      )
  },
})
