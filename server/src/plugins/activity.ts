import fp from 'fastify-plugin';
import { ActivityRecorder } from '../fastPaths/activityRecorder';

declare module 'fastify' {
  interface FastifyInstance {
    /** Last-seen times and sliding session expiries, written in batches. */
    activity: ActivityRecorder;
  }
}

// How often last-seen times and sliding session expiries are written.
const ACTIVITY_FLUSH_MS = 3000;

export default fp(
  async (app) => {
    const activity = new ActivityRecorder(app.db, ACTIVITY_FLUSH_MS, (error) => app.log.error({ err: error }, 'writing last activity failed'));
    app.decorate('activity', activity);
    // Registered after the database, so this runs before the database closes.
    app.addHook('onClose', () => activity.flush());
  },
  { name: 'pomvale-activity', dependencies: ['pomvale-database'] },
);
