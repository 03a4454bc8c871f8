// One drawn row of the windowed list. A row of its own renders again only when what it shows
// changes (another notice, another offset, the page's slot), not on every scrolled frame of the
// list around it: a fast scroll through a long feed then leaves little garbage behind, and
// collections stay out of the frames.
import { defineComponent, h, onMounted, onUpdated, ref, type PropType, type VNode } from "vue";

export default defineComponent({
  name: "WindowRow",
  props: {
    index: { type: Number, required: true },
    /** offset from the top of the list; undefined while the rows are in plain flow */
    top: { type: Number, default: undefined },
    item: { type: null, required: true },
    draw: { type: Function as PropType<(scope: { item: unknown; index: number }) => VNode[] | undefined>, required: true },
    /** hands the row's element to the list for measuring, once per row it shows */
    drawn: { type: Function as PropType<(el: Element) => void>, required: true },
  },
  setup(props) {
    const el = ref<HTMLElement>();
    const hand = () => el.value && props.drawn(el.value);
    onMounted(hand);
    onUpdated(hand);
    return () =>
      h(
        "div",
        { ref: el, class: "window-row", "data-index": props.index, style: props.top === undefined ? undefined : { top: `${props.top}px` } },
        props.draw({ item: props.item, index: props.index }),
      );
  },
});
