import type { ChannelFrame } from './channelFrames';

/**
 * A refresh the app runs for an event: the Parts' own fetches (`messages`: getMessages of the open
 * conversation, `readMarks`: the same from below its oldest own message not yet read,
 * `conversations`: the list, `unread`: the count of the Messages entry, `notices`: getNotifications,
 * `session`: the session check), or `typing`, which fetches nothing.
 */
export type Refresh = 'messages' | 'readMarks' | 'conversations' | 'unread' | 'notices' | 'session' | 'typing';

/** What of the app is on screen, as far as the refreshes care. */
export interface LiveView {
  /** The other member of the conversation shown; 0 when none is. */
  openConversation: number;
  /** The conversation list is shown. */
  listShown: boolean;
  /** The service counts unread messages (`getUnread`). */
  unreadOffered: boolean;
}

function listOrCount(view: LiveView): Refresh[] {
  if (view.listShown) return ['conversations'];
  return view.unreadOffered ? ['unread'] : [];
}

/** The refreshes an event of the channel calls for, in the order they are to run. */
export function refreshesFor(frame: Exclude<ChannelFrame, { event: 'ready' }>, view: LiveView): Refresh[] {
  switch (frame.event) {
    case 'message':
      // The open conversation first: its fetch marks the message read, which the count then knows.
      return frame.member_id === view.openConversation ? ['messages', ...listOrCount(view)] : listOrCount(view);
    case 'read':
      return frame.member_id === view.openConversation ? ['readMarks'] : [];
    case 'conversations':
      return listOrCount(view);
    case 'notice':
      return ['notices'];
    case 'typing':
      return ['typing'];
    case 'session_ended':
      return ['session'];
  }
}

/** What a (re)connection or a page shown again runs: whatever a message and a notice event would. */
export function catchUpRefreshes(view: LiveView): Refresh[] {
  // The read marks' fetch brings the new messages too.
  const open: Refresh[] = view.openConversation > 0 ? ['readMarks'] : [];
  return [...open, ...listOrCount(view), 'notices'];
}
