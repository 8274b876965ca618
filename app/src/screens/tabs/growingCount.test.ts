// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { useGrowingCount } from './growingCount';

/** A list drawn through the count, its items as <li>. */
function listOf(items: { list: number[] }) {
  // The render function reads the count on every draw, so each growth of it redraws the list with
  // more items.
  return mount(
    defineComponent(() => {
      // Four items at once, then eight more a task. The length is passed as a getter so that a
      // replaced list is followed too.
      const drawn = useGrowingCount(() => items.list.length, 4, 8);
      return () => h('ul', items.list.slice(0, drawn.value).map((item) => h('li', { key: item }, String(item))));
    }),
  );
}

const drawnItems = (wrapper: ReturnType<typeof listOf>) => wrapper.findAll('li').length;

describe('a long list drawn a part at a time', () => {
  // The fake clock must be in place before a list is mounted, because mounting a long one already
  // sets the first timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first items at once and the rest task by task, up to every item', async () => {
    const wrapper = listOf(reactive({ list: Array.from({ length: 21 }, (_, i) => i) }));
    expect(drawnItems(wrapper)).toBe(4);
    const seen = [];
    // From 4 the count goes to 12, to 20, then to 21, where the total caps it. No timer is left
    // for the fourth turn, so it stays at 21.
    for (let task = 0; task < 4; task++) {
      await vi.advanceTimersToNextTimerAsync();
      await nextTick();
      seen.push(drawnItems(wrapper));
    }
    expect(seen).toEqual([12, 20, 21, 21]);
    expect(wrapper.text()).toContain('20');
  });

  it.each([
    ['an empty list that fills', 0, 30],
    ['a short list that grows', 3, 25],
  ])('follows %s', async (_name, before, after) => {
    const items = reactive({ list: Array.from({ length: before }, (_, i) => i) });
    const wrapper = listOf(items);
    expect(drawnItems(wrapper)).toBe(before);
    items.list = Array.from({ length: after }, (_, i) => i);
    await nextTick();
    // The new length first lifts the count to four, and the timers do the rest: 3 items becoming
    // 25 are drawn as 4, 12, 20, 25.
    expect(drawnItems(wrapper)).toBe(4);
    await vi.runAllTimersAsync();
    expect(drawnItems(wrapper)).toBe(after);
  });

  it('leaves nothing scheduled once unmounted', async () => {
    const wrapper = listOf(reactive({ list: Array.from({ length: 50 }, (_, i) => i) }));
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
