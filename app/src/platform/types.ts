// The device and browser capabilities the app uses, as one typed interface. Only code under
// platform/ touches browser APIs; everything else goes through the handle in index.ts.

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Aborts the request; the returned promise then rejects with an AbortError. */
  signal?: AbortSignal;
}

/** An answer whose status and headers have arrived; the body is read on demand. */
export interface HttpAnswer {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface HttpClient {
  /** Rejects only when there is no answer at all (no connection, aborted). */
  request(url: string, init?: HttpRequest): Promise<HttpAnswer>;
}

/** The app's private persistent store of texts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface Dialogs {
  alert(text: string): void;
  confirm(text: string): boolean;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface Console {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface Platform {
  http: HttpClient;
  storage: KeyValueStore;
  dialogs: Dialogs;
  timers: Timers;
  console: Console;
  /** Opens an address outside the app. */
  openExternal(url: string): void;
}
