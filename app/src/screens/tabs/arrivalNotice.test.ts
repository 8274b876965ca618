// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { fakeApp } from '../../test/fakeApp';
import { Message } from '../../lib/Message';
import MessagesTab from './MessagesTab.vue';

const ME = 5;
const PARTNER = 9;
const text = (id: number, source: number, body: string) =>
  new Message({ id, source, target: source === ME ? PARTNER : ME, type: 'message', algo: 'base64', message: btoa(body), time: id });

function openConversation(lang = 'en_US') {
  const { app } = fakeApp({ page: 'main', tab: 'messages' });
  app.lang.lang = lang;
  app.api.user.id = ME;
  app.messages.target = PARTNER;
  app.conversation.name = 'Bea';
  app.messages.rows = [text(1, PARTNER, 'hi'), text(2, ME, 'hello')];
  const wrapper = mount(MessagesTab, { props: { app } });
  const notice = () => wrapper.get('[data-part="arrival-notice"]').text();
  return { app, notice };
}

describe('the open conversation says what arrives', () => {
  it('says nothing of the messages it opened with, then each new one of the partner, in the member’s language', async () => {
    const { app, notice } = openConversation('de_DE');
    expect(notice()).toBe('');
    app.messages.rows = [...app.messages.rows, text(3, PARTNER, 'Kommst du?')];
    await nextTick();
    expect(notice()).toBe('Neue Nachricht von Bea: Kommst du?');
  });

  it('keeps quiet for the member’s own messages', async () => {
    const { app, notice } = openConversation();
    app.messages.rows = [...app.messages.rows, text(3, ME, 'me again')];
    await nextTick();
    expect(notice()).toBe('');
  });

  it.each([
    ['photo', 'data:image/png;base64,iVBORw0KGgo=', 'base64', 'New message from Bea: Photo'],
    ['audio', 'data:audio/wav;base64,UklGRg==', 'base64', 'New message from Bea: Voice message'],
    ['message', 'U2FsdGVkX1+AAAAAAAAAAA==', 'pincode', 'New message from Bea: a message locked with a pincode'],
  ])('names a %s in words rather than reading out its body', async (type, body, algo, said) => {
    const { app, notice } = openConversation();
    const message = new Message({ id: 3, source: PARTNER, target: ME, type, algo, message: algo === 'base64' ? btoa(body) : body, time: 3 });
    app.messages.rows = [...app.messages.rows, message];
    await nextTick();
    expect(notice()).toBe(said);
  });
});
