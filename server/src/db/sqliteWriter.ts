import { parentPort, workerData } from 'node:worker_threads';
import { cacheStatements } from '../fastPaths/statementCache';
import { asBuffers, failureOf, openWriter, runStatement, type StatementRequest } from './sqliteStatements';

// The service's one writing connection to its SQLite file, on a thread of its own: every commit
// waits for the disk (synchronous = FULL) here, and the statements' own work is done here, while
// the main thread goes on answering. The main thread sends one statement at a time per caller and
// gets its rows or its failure back.

const connection = cacheStatements(openWriter((workerData as { file: string }).file));

parentPort!.on('message', (message: (StatementRequest & { id: number }) | { close: true }) => {
  if ('close' in message) {
    connection.close();
    parentPort!.close();
    return;
  }
  try {
    const result = runStatement(connection, { sql: message.sql, parameters: message.parameters.map(asBuffers) });
    parentPort!.postMessage({ id: message.id, result });
  } catch (error) {
    parentPort!.postMessage({ id: message.id, failure: failureOf(error) });
  }
});
parentPort!.postMessage({ ready: true });
