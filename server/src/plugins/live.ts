import fp from 'fastify-plugin';
import { ChannelHub } from '../live/channelHub';
import { LocalBus } from '../live/localBus';
import { LiveService } from '../live/liveService';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channels of this process and the events that reach them from any process. */
    live: LiveService;
  }
}

export default fp(
  async (app) => {
    const hub = new ChannelHub();
    const live = new LiveService(app.db, new LocalBus(hub), (error, what) => app.log.error({ err: error }, what));
    app.decorate('live', live);
    // Registered after the database, so the channels close before it does.
    app.addHook('onClose', () => live.close());
  },
  { name: 'pomvale-live', dependencies: ['pomvale-config', 'pomvale-database'] },
);
