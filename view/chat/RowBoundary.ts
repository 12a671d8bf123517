// Each row catches its own render failure: one bad message leaves an empty row, never a blank room.
import { defineComponent, h, onErrorCaptured, ref } from "vue";

export default defineComponent({
  name: "RowBoundary",
  setup(_props, { slots }) {
    const failed = ref(false);
    onErrorCaptured((error) => {
      console.error("a message row failed to render", error);
      failed.value = true;
      return false;
    });
    // The row itself is the root, so that the list's transitions reach it.
    return () => (failed.value ? h("div", { class: "message-row" }) : slots.default?.()[0]);
  },
});
