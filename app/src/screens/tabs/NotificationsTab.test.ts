// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { App } from '../../app/App';
import { fakeApp } from '../../test/fakeApp';
import type { Notice } from '../../lib/Notice';
import NotificationsTab from './NotificationsTab.vue';

let app: App;

beforeEach(() => {
  ({ app } = fakeApp());
  app.lang.lang = 'en_US';
});

describe('notifications tab', () => {
  it('lists likes only, the name as typed, the time in local form; a press opens who liked', () => {
    // Months count from zero, so 2 is March. The date is built in local time and divided by 1000
    // to give seconds, so the expected 09:07 05.03.2024 holds in whatever time zone the test runs.
    const time = new Date(2024, 2, 5, 9, 7).getTime() / 1000;
    app.notifications = [
      { name: 'like', member_id: 42, member_name: '100% $& Mira', time },
      { name: 'message', member_id: 7, member_name: 'Skipped', time },
      { name: 'like', member_id: '8', member_name: 'Lev', time: String(time) },
    ] as Notice[];
    const opened: unknown[] = [];
    // Stands in for the real method and records the ids; void drops the number that push returns.
    app.openProfile = (id?: unknown) => void opened.push(id);
    const wrapper = mount(NotificationsTab, { props: { app } });
    const entries = wrapper.findAll('[data-part="notice"]');
    // In a string replacement $& stands for the matched text, so a name put in that way would come
    // out changed. It has to appear exactly as typed.
    expect(entries.map((e) => e.get('.notice-text').text())).toEqual(['100% $& Mira liked your profile.', 'Lev liked your profile.']);
    // The second like carries its time as a string and must still be formatted like the number in
    // the first.
    expect(entries.map((e) => e.get('.notice-time').text())).toEqual(['09:07 05.03.2024', '09:07 05.03.2024']);
    for (const entry of entries) void entry.trigger('click');
    // The ids are passed on as they came, 42 as a number and '8' as a string.
    expect(opened).toEqual([42, '8']);
  });

  it.each([
    ['en_US', 'A moderator has warned you'],
    ['he_IL', 'מנהל/ת הזהיר/ה אותך'],
  ])('puts a moderator warning above the likes, in %s, with no press to open anyone', (lang, words) => {
    app.lang.lang = lang;
    const time = new Date(2024, 2, 5, 9, 7).getTime() / 1000;
    app.notifications = [
      { name: 'like', member_id: 42, member_name: 'Mira', time },
      { name: 'warning', member_id: 3, member_name: 'Me', time },
    ] as Notice[];
    const wrapper = mount(NotificationsTab, { props: { app } });
    const warnings = wrapper.findAll('[data-part="moderator-warning"]');
    expect(warnings).toHaveLength(1);
    expect(warnings[0].get('.notice-text').text()).toContain(words);
    expect(warnings[0].get('.notice-time').text()).toBe('09:07 05.03.2024');
    // The warning is not counted among the entries that can be pressed; the like is the only one.
    expect(wrapper.findAll('[data-part="notice"]')).toHaveLength(1);
    // The warning stands second in the data, yet its position in the markup must come before the
    // like.
    expect(wrapper.html().indexOf('moderator-warning')).toBeLessThan(wrapper.html().indexOf('data-part="notice"'));
  });

  it('lists matches among the likes newest first, whatever order the service sent; a match opens the conversation', () => {
    // Times of 100, 300, 300 and 200 must be drawn as 300, 300, 200, 100. The two entries at 300
    // keep the order they were sent in, the match before the like.
    app.notifications = [
      { name: 'like', member_id: 5, member_name: 'Old', time: 100 },
      { name: 'match', member_id: 9, member_name: 'Theo', time: 300 },
      { name: 'like', member_id: 9, member_name: 'Theo', time: 300 },
      { name: 'like', member_id: 6, member_name: 'Mid', time: 200 },
    ] as Notice[];
    const profiles: unknown[] = [];
    const conversations: unknown[] = [];
    app.openProfile = (id?: unknown) => void profiles.push(id);
    // Returns a settled promise, so that a caller which waits for the conversation to open can go
    // on.
    app.startConversation = (id: unknown) => {
      conversations.push(id);
      return Promise.resolve();
    };
    const wrapper = mount(NotificationsTab, { props: { app } });
    const entries = wrapper.findAll('[data-part="notice"]');
    expect(entries.map((e) => [e.attributes('data-notice'), e.attributes('data-member')])).toEqual([
      ['match', '9'], ['like', '9'], ['like', '6'], ['like', '5'],
    ]);
    expect(entries[0].get('.notice-title').text()).toBe('It’s a match!');
    expect(entries[0].get('.notice-text').text()).toBe('You and Theo like each other. Say hello!');
    for (const entry of entries) void entry.trigger('click');
    expect(conversations).toEqual([9]);
    // The three likes open profiles in drawn order, newest first; the match adds nothing here, as
    // its press went to the conversation.
    expect(profiles).toEqual([9, 6, 5]);
  });

  it('sets the name apart in its own direction inside Hebrew words', () => {
    app.lang.lang = 'he_IL';
    app.notifications = [{ name: 'match', member_id: 9, member_name: 'Theo', time: 1 }] as Notice[];
    const entry = mount(NotificationsTab, { props: { app } }).get('[data-part="notice"]');
    expect(entry.get('.notice-lines').attributes('dir')).toBe('rtl');
    // A bdi element isolates the name's direction, so Latin letters do not disturb the order of
    // the Hebrew words around them.
    expect(entry.get('.notice-text bdi').text()).toBe('Theo');
    expect(entry.get('.notice-title').text()).toBe('יש התאמה!');
  });

  it('shows no entry when no notice is a like', () => {
    app.notifications = [{ name: 'message', member_id: 7, member_name: 'X', time: 0 }];
    expect(mount(NotificationsTab, { props: { app } }).findAll('[data-part="notice"]')).toEqual([]);
  });
});
