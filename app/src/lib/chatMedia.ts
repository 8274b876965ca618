// A photo or video bubble shows its body only when the picture is inside the message itself. Any
// other address would make the reader's browser fetch it when the conversation opens, and tell the
// sender (or whoever runs that host) the reader's address, browser and reading time.

/** How a bubble of a photo or video treats its body. */
export type MediaBodyState =
  /** A data URL of the bubble's kind: drawn in the bubble. */
  | 'shown'
  /** No body (yet): a stored body still on its way, or one that did not decode. */
  | 'empty'
  /** Anything else: shown as a file the app cannot show, and never fetched. */
  | 'unshowable';

const DATA_URL_OF: Record<string, RegExp> = {
  photo: /^data:image\/[a-z0-9][a-z0-9!#$&^_.+-]*[;,]/i,
  video: /^data:video\/[a-z0-9][a-z0-9!#$&^_.+-]*[;,]/i,
};

/** Whether a body carries its bytes in itself: a data URL, which no browser fetches from anywhere. */
export function isDataUrl(body: unknown): body is string {
  return typeof body === 'string' && /^data:/i.test(body);
}

/** The state of a photo's or video's body; other types are never drawn as media. */
export function mediaBodyState(type: unknown, body: unknown): MediaBodyState {
  if (typeof body !== 'string' || body === '') return 'empty';
  const rule = typeof type === 'string' ? DATA_URL_OF[type] : undefined;
  return rule !== undefined && rule.test(body) ? 'shown' : 'unshowable';
}
