// The page's database worker: it alone touches the database file. It holds
// the cross-window lock for its whole life, keeps the file in SQLite's pool
// file system of the page's private file store, and answers numbered
// statement messages (see workerProtocol.ts).
import { browserDatabaseHost } from './browserDatabaseHost';
import { createDatabaseServer } from './databaseServer';
import type { WorkerRequest } from './workerProtocol';

const handle = createDatabaseServer(browserDatabaseHost);

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then((reply) => postMessage(reply));
});
