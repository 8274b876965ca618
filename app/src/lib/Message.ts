import { reactive } from 'vue';
import { platform } from '../platform/index';
import { AES } from './AES';
import { AudioPlayer } from './AudioPlayer';
import { getResource } from './api';
import { base64ToBytes } from './bytes';
import { extensionFor } from './fileExtensions';
import { base64Decode, idPairKey, pincodeKey } from './messageKeys';
import type { OpenResult } from './private/privateCipher';
import { PRIVATE_SCHEME } from './private/schemeName';
import { openPrivateBody } from './private/privateOpener';

/** What `audio` holds until a voice body has its player. */
export interface AudioHolder {
  chart: number[];
}

/** The MIME type of a data URL: between the first colon and the next semicolon after it. */
function dataUrlMime(text: string): string | undefined {
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  const semicolon = text.indexOf(';', colon + 1);
  return semicolon < 0 ? undefined : text.slice(colon + 1, semicolon);
}

// Work that ends later (a body fetch, a level chart) writes through the reactive proxy of the
// record, the same one the screens read, so that the bubble is redrawn when it lands.
function live<T extends object>(record: T): T {
  return reactive(record) as T;
}

/** One chat message: the service's fields as given, its body decoded for the screens. */
export class Message {
  [key: string]: unknown;
  // Taken over from the service's object as they come, never converted; `message` stays absent
  // for a conversation without messages.
  declare id: number | string;
  declare source: number | string;
  declare target: number | string;
  declare message?: string;
  declare algo?: string;
  declare type?: string;
  declare path?: string;
  declare status?: number | string;
  declare time?: number | string;

  // Before the copy, so that a value in the service's object wins.
  secret: string = '';
  mime: string = '';
  audio: AudioPlayer | AudioHolder = { chart: [] };
  checked: boolean = false;
  encrypted: boolean = false;
  /** The body waits, as it came, for `openBody`: a row far from the screen is decoded once drawn. */
  undecoded: boolean = false;
  /** A private body is being opened on this device. */
  opening: boolean = false;
  /** Why a private body did not open; empty while it opens or once it has. */
  unreadable: '' | Extract<OpenResult, { kind: 'unreadable' }>['reason'] = '';

  /** `decodeNow` false leaves the body for `openBody`. */
  constructor(obj: Record<string, unknown> = {}, decodeNow = true) {
    Object.assign(this, obj);
    // After the copy: a record always starts unselected and not marked encrypted.
    this.checked = false;
    this.encrypted = false;
    this.opening = false;
    this.unreadable = '';
    this.undecoded = !decodeNow;
    if (decodeNow) this.fetchOrDecode();
  }

  /** Fetches or decodes a body left for later; nothing for one already open. */
  openBody(): void {
    if (!this.undecoded) return;
    this.undecoded = false;
    this.fetchOrDecode();
  }

  private fetchOrDecode(): void {
    if (typeof this.message !== 'string') return;
    if (typeof this.path === 'string' && this.path !== '' && this.message === '') {
      void this.fetchBody(this.path);
      return;
    }
    this.decode();
  }

  /** Scheme step, then type step. A body that cannot be decoded becomes "". */
  decode(): void {
    if (typeof this.message !== 'string') return;
    if (this.algo === PRIVATE_SCHEME) {
      this.openPrivate(this.message);
      return;
    }
    const key = this.schemeKey();
    if (this.algo === 'base64') {
      this.message = base64Decode(this.message);
    } else if (key !== undefined) {
      this.encrypted = true;
      this.message = new AES(key).decrypt(this.message);
    }
    this.decodeType();
  }

  /** Asks for the pincode of a locked body; a wrong one (or an empty result) keeps it locked. */
  async unlock(): Promise<void> {
    const self = live(this);
    const code = await platform.dialogs.pincode();
    const text = new AES(pincodeKey(code)).decrypt(String(self.message ?? ''));
    if (text === '') {
      platform.dialogs.alert('Bad Pincode!');
      return;
    }
    self.message = text;
    self.algo = '';
    self.decodeType();
  }

  /** Saves a file body as "downloaded_file" with the extension of its type. */
  download(): void {
    const body = this.message;
    if (typeof body !== 'string') return;
    const comma = body.indexOf(',');
    if (comma < 0) return;
    const bytes = base64ToBytes(body.slice(comma + 1));
    if (!bytes) return;
    const mime = dataUrlMime(body.slice(0, comma)) ?? '';
    platform.files.save(bytes, mime, 'downloaded_file' + extensionFor(mime));
  }

  /** Opens on this device's keys, which takes a moment; the bubble waits, then shows it or says why not. */
  private openPrivate(body: string): void {
    const self = live(this);
    self.encrypted = true;
    self.opening = true;
    self.message = '';
    openPrivateBody(body, Number(this.source), Number(this.target), String(this.type ?? 'message')).then((result) => {
      self.opening = false;
      if (result.kind === 'ok') {
        self.message = result.text;
        self.decodeType();
      } else {
        self.unreadable = result.reason;
      }
    });
  }

  /** The key string of the AES schemes decoded on arrival; "pincode" waits for `unlock`. */
  private schemeKey(): string | undefined {
    if (this.algo === 'aes') return idPairKey(this.source, this.target);
    if (this.algo === 'aes-v2') return String(this.secret ?? '');
    return undefined;
  }

  private decodeType(): void {
    const body = typeof this.message === 'string' ? this.message : '';
    if (this.type === 'audio') {
      const player = new AudioPlayer(body);
      this.audio = player;
      player
        .getChart()
        .then((chart) => {
          if (chart) live(player).chart = chart;
        })
        .catch(() => undefined);
    } else if (this.type === 'video') {
      const mime = dataUrlMime(body);
      if (mime !== undefined) this.mime = mime;
    }
  }

  /** A body stored apart; without an answer, or one that does not decrypt, the row stays as it is. */
  private async fetchBody(path: string): Promise<void> {
    const self = live(this);
    try {
      const answer = await getResource(path);
      if (answer.status < 200 || answer.status > 299) return;
      const body = await answer.text();
      const key = self.schemeKey();
      if (key === undefined || self.algo === PRIVATE_SCHEME) {
        self.message = body;
        self.decode();
        return;
      }
      // Bodies stored apart are the large ones: the native cipher path, same result.
      const text = await new AES(key).decryptAsync(body);
      self.encrypted = true;
      self.message = text;
      self.decodeType();
    } catch {
      // The row keeps what it holds.
    }
  }
}
