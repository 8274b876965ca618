/*
 * Turns the app's open tab into one translated string, with the dating title for a tab value that
 * has no case of its own.
 */
import type { App } from '../../app/App';

const named = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The title of the open tab, for the screen's one h1. */
export function tabHeading(app: App): string {
  const { lang } = app;
  switch (app.tab) {
    case 'feed':
      return lang.get('feed');
    case 'conversations':
      return lang.get('messages');
    case 'notifications':
      return lang.get('a11y_notifications');
    case 'settings':
      return lang.get('a11y_settings');
    case 'profile':
      return lang.get('profile');
    case 'someones_profile':
      // A missing name or one of another type comes out of named as '', so the plain profile title
      // stands in.
      return named(app.someones_profile.name) || lang.get('profile');
    case 'messages':
      return lang.format('a11y_conversation_with', { name: named(app.conversation.name) });
    default:
      return lang.get('dating');
  }
}
