// The window of rows that a long list draws: only the rows in view, and a few around them, exist in
// the page; a spacer of the whole list's height keeps the scroll bar true.
import { computed, onBeforeUnmount, onMounted, type Ref, ref } from "vue";

/**
 * Height in px of a room entry and of a contact entry (their style rules say the same): 50 px of
 * content, 10 px above and below, and the separating line.
 */
export const ENTRY_HEIGHT = 71;

/** Rows drawn beyond each edge of the view, so a scroll shows no gap before the next frame. */
const OVERSCAN = 4;

export function useRowWindow<T>(items: Ref<readonly T[]>, list: Ref<HTMLElement | null>, rowHeight: number) {
  const scrollTop = ref(0);
  const viewHeight = ref(0);
  const first = computed(() => Math.max(0, Math.floor(scrollTop.value / rowHeight) - OVERSCAN));
  const visible = computed(() => {
    const count = Math.ceil(viewHeight.value / rowHeight) + 2 * OVERSCAN + 1;
    return items.value.slice(first.value, first.value + count);
  });
  const offset = computed(() => first.value * rowHeight);
  const totalHeight = computed(() => items.value.length * rowHeight);

  function onScroll(): void {
    scrollTop.value = list.value?.scrollTop ?? 0;
  }

  function toTop(): void {
    if (list.value) list.value.scrollTop = 0;
    scrollTop.value = 0;
  }

  let observer: ResizeObserver | undefined;
  onMounted(() => {
    const element = list.value;
    if (!element) return;
    viewHeight.value = element.clientHeight;
    observer = new ResizeObserver(() => {
      viewHeight.value = element.clientHeight;
    });
    observer.observe(element);
  });
  onBeforeUnmount(() => observer?.disconnect());

  return { visible, offset, totalHeight, onScroll, toTop };
}
