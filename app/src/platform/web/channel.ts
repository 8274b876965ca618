/*
 * Wraps a browser WebSocket so that its owner hears of an ending at most once, and only of endings
 * it did not cause. The ended flag, shared by the handlers and the returned socket, silences
 * everything after that.
 */
import type { ChannelHandlers, ChannelSocket, Channels } from '../types';

/** The live channel over the browser's WebSocket. */
export function webChannels(): Channels {
  return {
    available: () => typeof WebSocket === 'function',
    open(url: string, handlers: ChannelHandlers): ChannelSocket {
      let ended = false;
      let socket: WebSocket;
      const end = (code: number) => {
        if (ended) return;
        ended = true;
        handlers.closed(code);
      };
      try {
        socket = new WebSocket(url);
      } catch {
        // An address the browser refuses is a channel that could not be opened.
        queueMicrotask(() => end(1006));
        // The microtask runs after open returns, so the caller already holds this socket; closing
        // it first suppresses the report.
        return { send: () => undefined, close: () => void (ended = true) };
      }
      socket.onopen = () => {
        if (!ended) handlers.opened();
      };
      socket.onmessage = (event: MessageEvent) => {
        if (!ended && typeof event.data === 'string') handlers.received(event.data);
      };
      // A code of 0 is reported as 1006.
      socket.onclose = (event: CloseEvent) => end(event.code || 1006);
      return {
        send: (text) => {
          if (!ended && socket.readyState === WebSocket.OPEN) socket.send(text);
        },
        close: () => {
          ended = true;
          socket.close();
        },
      };
    },
  };
}
