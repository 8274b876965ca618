// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setPlatform, platform } from '../../platform/index';
import { FakePlatform } from '../../platform/fake';
import { webPlatform } from '../../platform/web/index';
import { pincodeRequests } from '../../platform/web/pincodePrompt';
import { App } from '../../app/App';
import { Languages } from '../../lib/Languages';
import Root from '../Root.vue';

let app: App;
let wrapper: VueWrapper;

beforeEach(() => {
  // The app is built on the fake platform and only then is the web platform put in place, so the
  // prompt that the tests open is the browser's own.
  setPlatform(new FakePlatform());
  app = reactive(new App()) as App;
  app.page = 'loading';
  setPlatform(webPlatform());
  // Attached to the document because an element outside it cannot take the focus, which the first
  // test checks.
  wrapper = mount(Root, { props: { app }, attachTo: document.body });
});

afterEach(() => {
  wrapper.unmount();
  // The queue belongs to the module and outlives the wrapper, so a request left unanswered would
  // open the prompt in the next test.
  pincodeRequests.queue.splice(0);
});

const dialog = () => wrapper.find('[data-dialog="pincode"]');
const entry = () => wrapper.find<HTMLInputElement>('[data-control="pincode-entry"]');

describe('the pincode prompt', () => {
  it('shows only while asked, with "Pincode:" and an empty, masked, focused entry', async () => {
    expect(dialog().exists()).toBe(false);
    // Not awaited, since the promise settles only with an answer and this test gives none.
    void platform.dialogs.pincode();
    await flushPromises();
    expect(dialog().text()).toContain('Pincode:');
    expect(entry().element.type).toBe('password');
    expect(entry().element.value).toBe('');
    expect(document.activeElement).toBe(entry().element);
  });

  // Every row types 2580 first, so the empty string from cancel and Escape shows that the typed
  // text is dropped.
  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    ['OK', (w) => w.find('[data-control="pincode-ok"]').trigger('click'), '2580'],
    ['Enter', (w) => w.find('form').trigger('submit'), '2580'],
    ['cancel', (w) => w.find('[data-control="pincode-cancel"]').trigger('click'), ''],
    // Escape reaches a modal dialog as its cancel event.
    ['Escape', (w) => w.find('dialog').trigger('cancel'), ''],
  ])('%s answers with %j and closes', async (_what, act, expected) => {
    const answer = platform.dialogs.pincode();
    await flushPromises();
    await entry().setValue('2580');
    await act(wrapper);
    await expect(answer).resolves.toBe(expected);
    await flushPromises();
    expect(dialog().exists()).toBe(false);
  });

  // Both requests are made before either is answered, so the second has to wait its turn. The
  // order of the results shows that 1111 went to the first caller and 2222 to the second.
  it('answers requests in turn, each from an empty entry', async () => {
    const first = platform.dialogs.pincode();
    const second = platform.dialogs.pincode();
    await flushPromises();
    await entry().setValue('1111');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(entry().element.value).toBe('');
    await entry().setValue('2222');
    await wrapper.find('form').trigger('submit');
    await expect(Promise.all([first, second])).resolves.toEqual(['1111', '2222']);
  });

  it('works in the Hebrew layout: the entry keeps left to right and takes Hebrew letters', async () => {
    app.lang = new Languages('he_IL');
    const answer = platform.dialogs.pincode();
    await flushPromises();
    expect(wrapper.find('.he_IL [data-dialog="pincode"]').exists()).toBe(true);
    expect(entry().attributes('dir')).toBe('ltr');
    // Letters and a digit together come back unchanged, so the entry must not be narrowed to
    // digits.
    await entry().setValue('שלום1');
    await wrapper.find('form').trigger('submit');
    await expect(answer).resolves.toBe('שלום1');
  });
});
