import fp from 'fastify-plugin';
import { Suggestions } from '../profiles/suggestions';
import { SuggestionThread } from '../profiles/suggestionThread';

declare module 'fastify' {
  interface FastifyInstance {
    /** The suggestion search of getDates. */
    suggestions: Suggestions;
  }
}

export default fp(
  async (app) => {
    // A second connection to `:memory:` would be another database; PostgreSQL does its work in its own process.
    const onFile = !app.config.databaseUrl && app.config.sqliteFile !== ':memory:';
    const suggestions = new Suggestions(app.db, onFile ? new SuggestionThread(app.config.sqliteFile) : undefined);
    app.decorate('suggestions', suggestions);
    app.addHook('onClose', () => suggestions.close());
  },
  { name: 'pomvale-suggestions', dependencies: ['pomvale-database'] },
);
