// A block of rows that came together (a page of a paged list, its cards in one column of the
// waterfall), drawn through the default slot, each keyed by `keyOf`. The rows of a block never
// change once it is drawn: a list that grows adds a block, and the blocks already drawn are
// not drawn again.
import { defineComponent, Fragment, h, type PropType } from 'vue'

export default defineComponent({
  name: 'RowBlock',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    /** The list index of each row; by default from `start` on. */
    indexes: { type: Array as PropType<readonly number[]>, default: undefined },
    start: { type: Number, default: 0 },
    keyOf: { type: Function as PropType<(row: unknown, index: number) => PropertyKey>, required: true },
  },
  setup(props, { slots }) {
    return () =>
      props.rows.map((row, i) => {
        const index = props.indexes?.[i] ?? props.start + i
        return h(Fragment, { key: props.keyOf(row, index) }, slots.default?.({ row, index }))
      })
  },
})
