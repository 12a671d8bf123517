// The local date that the time texts are seen from: one value for every entry, renewed at each local
// midnight while any entry shows it, so that a window left open overnight says "昨天" the next day.
import { onBeforeUnmount, onMounted, type Ref, shallowRef } from "vue";

const today = shallowRef(new Date());
let users = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function renewAtMidnight(): void {
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  timer = setTimeout(() => {
    today.value = new Date();
    renewAtMidnight();
  }, midnight.getTime() - now.getTime());
}

/** The current date for this component's texts, kept current while it is mounted. */
export function useToday(): Readonly<Ref<Date>> {
  onMounted(() => {
    if (users++ > 0) return;
    today.value = new Date();
    renewAtMidnight();
  });
  onBeforeUnmount(() => {
    if (--users > 0) return;
    clearTimeout(timer);
    timer = undefined;
  });
  return today;
}
