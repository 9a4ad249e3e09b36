import { defineComponent, Fragment, h, inject, type InjectionKey, type PropType, type VNodeChild } from 'vue'

export type DrawRow = (props: { row: unknown; index: number }) => VNodeChild
export const DRAW_ROW: InjectionKey<DrawRow> = Symbol('drawRow')

/**
 * One run of a long list's rows. It takes the list's slot from the list
 * rather than as a slot of its own: a slot handed down makes it draw again
 * whenever its parent does (always, under the kit's pull-down, which is no
 * compiled template), while props alone leave it as it is unless its rows
 * change or a value its cards read does.
 */
export const CardRun = defineComponent({
  name: 'CardRun',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    rowKey: { type: String, required: true },
  },
  setup(props) {
    const draw = inject(DRAW_ROW)!
    return () =>
      h(
        'div',
        { class: 'card-run' },
        props.rows.map((row, i) => h(Fragment, { key: (row as Record<string, PropertyKey>)[props.rowKey] }, [draw({ row, index: props.start + i })])),
      )
  },
})
