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
    const time = new Date(2024, 2, 5, 9, 7).getTime() / 1000;
    app.notifications = [
      { name: 'like', member_id: 42, member_name: '100% $& Mira', time },
      { name: 'message', member_id: 7, member_name: 'Skipped', time },
      { name: 'like', member_id: '8', member_name: 'Lev', time: String(time) },
    ] as Notice[];
    const opened: unknown[] = [];
    app.openProfile = (id?: unknown) => void opened.push(id);
    const wrapper = mount(NotificationsTab, { props: { app } });
    const entries = wrapper.findAll('[data-part="notice"]');
    expect(entries.map((e) => e.get('.notice-text').text())).toEqual(['100% $& Mira liked your profile.', 'Lev liked your profile.']);
    expect(entries.map((e) => e.get('.notice-time').text())).toEqual(['09:07 05.03.2024', '09:07 05.03.2024']);
    for (const entry of entries) void entry.trigger('click');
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
    expect(wrapper.findAll('[data-part="notice"]')).toHaveLength(1);
    expect(wrapper.html().indexOf('moderator-warning')).toBeLessThan(wrapper.html().indexOf('data-part="notice"'));
  });

  it('shows no entry when no notice is a like', () => {
    app.notifications = [{ name: 'message', member_id: 7, member_name: 'X', time: 0 }];
    expect(mount(NotificationsTab, { props: { app } }).findAll('[data-part="notice"]')).toEqual([]);
  });
});
