// The frames of the live channel, as JSON texts made once per event and sent to every socket as
// they are. None carries a message body or a notice's text.

/** The path of the channel, as getFeatures announces it. */
export const CHANNEL_PATH = '/api/live';

/** No ticket, an unknown, used or expired one, another device's, or an ended session. */
export const CLOSE_UNAUTHORIZED = 4401;
/** A first frame that is not `{ "ticket": "...", "hwid": "..." }`. */
export const CLOSE_BAD_FRAME = 4400;
/** Too many channels of one session: the oldest gives way. */
export const CLOSE_REPLACED = 4409;
/** This process cannot reach the others for a while (PostgreSQL): the app comes back later. */
export const CLOSE_TRY_AGAIN = 1013;
/** The process is stopping. */
export const CLOSE_GOING_AWAY = 1001;

export const READY_FRAME = '{"event":"ready"}';
export const CONVERSATIONS_FRAME = '{"event":"conversations"}';
export const NOTICE_FRAME = '{"event":"notice"}';
export const SESSION_ENDED_FRAME = '{"event":"session_ended"}';

export const messageFrame = (memberId: number) => `{"event":"message","member_id":${memberId}}`;
export const readFrame = (memberId: number) => `{"event":"read","member_id":${memberId}}`;
export const typingFrame = (memberId: number) => `{"event":"typing","member_id":${memberId}}`;
