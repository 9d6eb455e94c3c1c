import { defineComponent, type PropType, type VNodeChild } from 'vue'

/**
 * One row of VirtualRows: the list's slot for one item, in a component of its own, so that
 * drawing another row re-renders only that row and not every row on screen.
 */
export const VirtualRow = defineComponent({
  name: 'VirtualRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    draw: { type: Function as PropType<(p: { item: unknown; index: number }) => VNodeChild>, required: true },
  },
  setup(props) {
    return () => props.draw({ item: props.item, index: props.index })
  },
})
