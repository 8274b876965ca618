/** A "typing" from the partner lapses after this long unless repeated. */
export const TYPING_SHOWN_MS = 6000;
/** This member's typing goes to the partner at most this often. */
export const TYPING_SENT_EVERY_MS = 3000;
/** A page hidden this long gives up its channel when Web Push is on, so that notices reach it. */
export const PARK_AFTER_MS = 15_000;
/** Set once the offer after a first message has been answered, either way: it is not made again. */
export const PUSH_OFFER_KEY = 'push_offer';
