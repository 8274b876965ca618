import type { SendScheme } from '../messageKeys';

/** The encoding name of a private message. Apart from the cipher, so that naming the scheme loads none of its code. */
export const PRIVATE_SCHEME = 'private-v1' satisfies SendScheme;
