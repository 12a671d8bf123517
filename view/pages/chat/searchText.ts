// The search text of the side panels: whatever is typed is kept, and shown, in upper case.
import { computed, type Ref, ref, type WritableComputedRef } from "vue";

export function useUpperCaseSearch(): { text: Ref<string>; model: WritableComputedRef<string> } {
  const text = ref("");
  const model = computed({
    get: () => text.value,
    set: (typed: string) => {
      text.value = (typed ?? "").toUpperCase();
    },
  });
  return { text, model };
}
