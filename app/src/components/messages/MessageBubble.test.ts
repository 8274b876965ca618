// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { setPlatform } from '../../platform/index';
import { FakePlatform } from '../../platform/fake';
import { App } from '../../app/App';
import { Message } from '../../lib/Message';
import MessageBubble from './MessageBubble.vue';

let app: App;

beforeEach(() => {
  setPlatform(new FakePlatform());
  app = reactive(new App()) as App;
});

/**
 * `btoa` takes only Latin-1 characters, so bodies passed here must stay within them.
 */
const b64 = (text: string) => btoa(text);

/**
 * With any other `algo` the body goes in as it stands, which is how a message without its body is
 * made.
 */
function bubble(type: string, body: string, algo = 'base64') {
  const message = reactive(new Message({ id: 1, source: 9, target: 5, type, algo, message: algo === 'base64' ? b64(body) : body, time: 1 })) as Message;
  return mount(MessageBubble, { props: { app, message, own: false } });
}

/** Every address the bubble's markup would have the browser load. */
function addresses(html: Element): string[] {
  // Only descendants are searched, not the bubble's root. Absent attributes are dropped but empty
  // ones are kept, so an empty list means that no such attribute is there at all.
  return [...html.querySelectorAll('[src], [poster], [srcset], [href]')].flatMap((element) =>
    ['src', 'poster', 'srcset', 'href'].map((name) => element.getAttribute(name)).filter((value): value is string => value !== null),
  );
}

describe('chat media bodies', () => {
  // The rows cover plain and secure remote addresses, one with a `;codecs` tail, and a path on the
  // app's own host. Only the last body holds its bytes itself, so only there is a save control
  // expected, and even that must carry no address in the markup.
  it.each([
    ['photo', 'http://127.0.0.1:9/track.gif?victim=bob', 'This photo cannot be shown', false],
    ['photo', 'https://tracker.example/p.png', 'This photo cannot be shown', false],
    ['video', 'http://tracker.example/v.mp4;codecs', 'This video cannot be shown', false],
    ['photo', '/api/app/?getResource=x', 'This photo cannot be shown', false],
    // Bytes inside the message that are no picture can still be saved, with nothing fetched.
    ['photo', 'data:application/pdf;base64,JVBERi0=', 'This photo cannot be shown', true],
  ])('a %s body %j loads nothing and shows as a file the app cannot show', (type, body, text, savable) => {
    const wrapper = bubble(type, body);
    expect(addresses(wrapper.element)).toEqual([]);
    // An element without an address would slip past the check above, so the media elements
    // themselves are ruled out too.
    expect(wrapper.find('img, video, source').exists()).toBe(false);
    expect(wrapper.get('[data-part="media-unshown"]').text()).toContain(text);
    expect(wrapper.find('[data-control="download"]').exists()).toBe(savable);
  });

  it.each([
    ['photo', 'data:image/png;base64,iVBORw0KGgo=', 'img'],
    ['video', 'data:video/webm;base64,GkXfo59ChoEB', 'video source'],
  ])('a %s carried in the message is drawn from the message alone', (type, body, selector) => {
    const wrapper = bubble(type, body);
    expect(wrapper.get(selector).attributes('src')).toBe(body);
    // Exactly one address, the body itself: a poster or a second source would make the list
    // longer.
    expect(addresses(wrapper.element)).toEqual([body]);
    expect(wrapper.find('[data-part="media-unshown"]').exists()).toBe(false);
  });

  it('a photo whose body has not come yet shows neither a picture nor the refusal', () => {
    // An empty body is a state of waiting, not a refused one, so neither outcome may show.
    const wrapper = bubble('photo', '', '');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('[data-part="media-unshown"]').exists()).toBe(false);
  });

  it('says it in the member’s language', () => {
    // The language is set before the bubble is mounted, so this covers the first drawing and not a
    // later switch.
    app.lang.lang = 'he_IL';
    expect(bubble('video', 'https://tracker.example/v.mp4').get('[data-part="media-unshown"]').text()).toContain('אי אפשר להציג את הסרטון הזה');
  });
});

describe('what a screen reader hears of a bubble', () => {
  const pdf = 'data:application/pdf;base64,JVBERi0=';

  it.each([
    ['en_US', 'file', pdf, 'Save the file'],
    ['he_IL', 'file', pdf, 'שמירת הקובץ'],
    ['de_DE', 'photo', pdf, 'Datei speichern'],
  ])('in %s the save control of a %s is named %j, never by the file name it saves under', (lang, type, body, name) => {
    // The German row sends PDF bytes as a photo: a picture that cannot be shown gets the same save
    // control as a file.
    app.lang.lang = lang;
    expect(bubble(type, body).get('[data-control="download"]').attributes('aria-label')).toBe(name);
  });

  it('the read mark is a word, not a tick', () => {
    app.lang.lang = 'fr_FR';
    // An own message runs the other way from those of `bubble`, from 5 to 9, and `status: 2` is
    // what brings the read mark.
    const message = reactive(new Message({ id: 1, source: 5, target: 9, type: 'message', algo: 'base64', message: b64('salut'), time: 1, status: 2 })) as Message;
    const wrapper = mount(MessageBubble, { props: { app, message, own: true } });
    expect(wrapper.get('[data-part="read-mark"]').text()).toBe('Lu');
    // The tick must not come back as a label either, where a screen reader would speak it.
    expect(wrapper.find('[aria-label="✓"]').exists()).toBe(false);
  });
});
