/*
 * Shows and closes system notices, handing out numeric ids while the Notification objects stay in
 * a map. Where the browser has no Notification class, permission reads as 'denied'.
 */
import type { NoticePermission, SystemNotices } from '../types';

function noticeClass(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export function webNotices(): SystemNotices {
  const shown = new Map<number, Notification>();
  let next = 0;
  return {
    available: () => noticeClass() !== undefined,
    permission: () => (noticeClass()?.permission ?? 'denied') as NoticePermission,
    async requestPermission() {
      const Notice = noticeClass();
      if (!Notice) return 'denied';
      try {
        return (await Notice.requestPermission()) as NoticePermission;
      } catch {
        return 'denied';
      }
    },
    show(title, body) {
      const noticeId = ++next;
      try {
        const notice = new Notification(title, { body });
        shown.set(noticeId, notice);
        // A notice the user dismisses leaves the map too, so it does not grow with every notice
        // shown.
        notice.addEventListener('close', () => shown.delete(noticeId));
      } catch {
        // Some phones show notices only through a service worker; then none is shown.
      }
      // The handle is returned even when nothing was shown; closing it then does nothing.
      return { noticeId };
    },
    close(handle) {
      shown.get(handle.noticeId)?.close();
      shown.delete(handle.noticeId);
    },
  };
}
