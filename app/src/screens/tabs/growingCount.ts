import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * How many items of a long list to draw: `first` at once, then `step` more in each following task
 * until all are. The browser paints between tasks, so the first frame holds what is on screen
 * instead of waiting for the whole list, and the rest follows without waiting for frames.
 */
export function useGrowingCount(total: () => number, first: number, step: number): Ref<number> {
  const count = ref(Math.min(first, total()));
  let pending: ReturnType<typeof setTimeout> | undefined;
  const grow = () => {
    pending = undefined;
    count.value = Math.min(total(), count.value + step);
    if (count.value < total()) pending = setTimeout(grow, 0);
  };
  watch(
    total,
    (length) => {
      if (count.value < first) count.value = Math.min(first, length);
      if (pending === undefined && count.value < length) pending = setTimeout(grow, 0);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => clearTimeout(pending));
  return count;
}
