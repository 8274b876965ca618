import fp from 'fastify-plugin';
import { ChannelHub } from '../live/channelHub';
import { LocalBus } from '../live/localBus';
import { LiveService } from '../live/liveService';
import { PgBus } from '../live/pgBus';
import type { LiveBus } from '../live/liveBus';
import { PushSender } from '../live/pushSender';
import { isVapidKeyPair } from '../live/vapidKeys';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channels of this process and the events that reach them from any process. */
    live: LiveService;
  }
}

export default fp(
  async (app) => {
    const hub = new ChannelHub();
    const log = (error: unknown, what: string) => app.log.error({ err: error }, what);
    let bus: LiveBus = new LocalBus(hub);
    if (app.config.databaseUrl) {
      // Several processes may share the database: the events go through LISTEN/NOTIFY.
      const { default: pg } = await import('pg');
      const connectionString = app.config.databaseUrl;
      const pgBus = new PgBus(hub, (name) => new pg.Client({ connectionString, application_name: name }), app.db.pgPool!, log);
      await pgBus.start();
      bus = pgBus;
    }
    const { config } = app;
    const keys = { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
    if (keys.publicKey && !isVapidKeyPair(keys)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url');
    const push = new PushSender(app.db, { hosts: config.pushHosts, keys, subject: config.vapidSubject }, log, (details, what) => app.log.warn(details, what));
    const live = new LiveService(app.db, bus, push, log);
    app.decorate('live', live);
    // Registered after the database, so the channels close before it does.
    app.addHook('onClose', () => live.close());
  },
  { name: 'pomvale-live', dependencies: ['pomvale-config', 'pomvale-database'] },
);
