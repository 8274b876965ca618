// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { fakeApp } from '../../test/fakeApp';
import MessagesTab from './MessagesTab.vue';

/**
 * The member's own id and the partner's. Which of the two a record has as its source decides
 * whether its arrival is said.
 */
const ME = 5;
const PARTNER = 9;
/**
 * Builds one message row as the service would send it. The target is whichever member is not the
 * source, and the time repeats the id, so a higher id is also a later message. A base64 body is
 * encoded here, while a body under another algo goes in as given.
 */
const record = (id: number, source: number, body: string, type = 'message', algo = 'base64') => ({
  id,
  source,
  target: source === ME ? PARTNER : ME,
  type,
  algo,
  message: algo === 'base64' ? btoa(body) : body,
  time: id,
});

/** The tab open before the conversation's first answer is in, as when a member opens it. */
async function openConversation(lang = 'en_US', opening = [record(1, PARTNER, 'hi'), record(2, ME, 'hello')]) {
  const { app } = fakeApp({ page: 'main', tab: 'messages' });
  app.lang.lang = lang;
  app.api.user.id = ME;
  app.messages.target = PARTNER;
  app.conversation.name = 'Bea';
  // Mounted before any message is received, so the opening list plays the conversation's first
  // answer and not an arrival.
  const wrapper = mount(MessagesTab, { props: { app } });
  app.receiveMessages(opening);
  await nextTick();
  // Looked up anew on each call, so it reads the text as last drawn. It throws if the element is
  // gone, so an empty result also shows that the element is there.
  const notice = () => wrapper.get('[data-part="arrival-notice"]').text();
  const arrive = async (...list: ReturnType<typeof record>[]) => {
    app.receiveMessages(list);
    await nextTick();
  };
  return { notice, arrive };
}

describe('the open conversation says what arrives', () => {
  it('says nothing of the messages it opened with, then each new one of the partner, in the member’s language', async () => {
    const { notice, arrive } = await openConversation('de_DE');
    expect(notice()).toBe('');
    await arrive(record(3, PARTNER, 'Kommst du?'));
    expect(notice()).toBe('Neue Nachricht von Bea: Kommst du?');
  });

  it('says the first message of a conversation that opened empty', async () => {
    // An empty first answer still counts as the opening, so id 1 is then an arrival.
    const { notice, arrive } = await openConversation('en_US', []);
    await arrive(record(1, PARTNER, 'hi there'));
    expect(notice()).toBe('New message from Bea: hi there');
  });

  it('keeps quiet for the member’s own messages', async () => {
    const { notice, arrive } = await openConversation();
    await arrive(record(3, ME, 'me again'));
    expect(notice()).toBe('');
  });

  it.each([
    ['photo', 'data:image/png;base64,iVBORw0KGgo=', 'base64', 'New message from Bea: Photo'],
    ['audio', 'data:audio/wav;base64,UklGRg==', 'base64', 'New message from Bea: Voice message'],
    ['message', 'U2FsdGVkX1+AAAAAAAAAAA==', 'pincode', 'New message from Bea: a message locked with a pincode'],
  ])('names a %s in words rather than reading out its body', async (type, body, algo, said) => {
    const { notice, arrive } = await openConversation();
    // The locked body stays as written, since its algo is not base64.
    await arrive(record(3, PARTNER, body, type, algo));
    expect(notice()).toBe(said);
  });
});
