import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { CHANNEL_PATH } from '../live/frames';
import { openChannel } from '../live/channelConnection';
import { textFor } from '../commands/requestLanguage';

// Frames of the app are a ticket or a typing notice: a few hundred bytes.
const MAX_FRAME_BYTES = 4096;

type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Answers an upgrade to any other address and closes the socket, which nothing else would. */
function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

/**
 * The live channel at /api/live, in a scope of its own: the WebSocket plugin's hooks then apply
 * to this route only, and the commands' hot path runs none of them.
 */
export async function liveChannelRoute(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    const before = new Set(app.server.listeners('upgrade'));
    await scope.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false },
      // The service's own stop closes the channels with "going away".
      preClose(done) {
        app.live.closeChannels();
        this.websocketServer.close();
        done();
      },
      // A socket torn by the network is no fault of the service.
      errorHandler: (error, socket, request) => {
        request.log.debug({ err: error }, 'live channel socket error');
        socket.terminate();
      },
    });
    // Only upgrades to the channel reach the plugin; others are answered and closed here.
    const added = app.server.listeners('upgrade').filter((l) => !before.has(l)) as UpgradeListener[];
    for (const listener of added) app.server.removeListener('upgrade', listener);
    const guarded: UpgradeListener = (request, socket, head) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== CHANNEL_PATH) return refuseUpgrade(socket);
      for (const listener of added) listener(request, socket, head);
    };
    app.server.on('upgrade', guarded);
    scope.addHook('preClose', (done) => {
      app.server.removeListener('upgrade', guarded);
      done();
    });

    scope.route({
      method: 'GET',
      url: CHANNEL_PATH,
      handler: (request, reply) => reply.code(426).header('upgrade', 'websocket').send({ text: textFor(request, 'websocket_only') }),
      wsHandler: (socket, request) => {
        // The plugin's own error listener holds the upgrade's request and reply for the life of the
        // socket, a few KB each of 10,000 channels; this one holds nothing.
        socket.removeAllListeners('error');
        socket.on('error', () => socket.terminate());
        openChannel(app.live, socket, { address: request.ip, bindAddress: app.config.sessionBindIp });
      },
    });
  });
}
