// The engine's worker: the local router, the store, the sections' routes and
// the synchronisation run here, beside the database, so that a page's
// request and its answer cross between threads once each way and a long
// document never holds up the page's drawing. Only one window's worker can
// hold the database at a time (the cross-window lock).
import { browserDatabaseHost } from '../local/browserDatabaseHost';
import { openHeldDatabase } from '../local/databaseServer';
import type { SqlParam, SqlRow } from '../local/sqlConnection';
import type { EngineEvent, EngineReply, EngineRequest, MessageEnd } from './engineProtocol';
import { serveEngine } from './engineServer';
import { createLocalRuntime } from './localRuntime';
import { registerSectionRoutes } from './sectionRoutes';
import { httpSyncTransport } from './syncHttp';

/** Where the worker's developer tools (and the end-to-end tests, through them) read the device's rows; no page reaches a worker's globals. */
interface DeviceRowsGlobal {
  qurelDeviceRows?: (sql: string, params?: SqlParam[]) => Promise<SqlRow[]>;
}

const runtime = createLocalRuntime({
  async openDatabase(name) {
    const sql = await openHeldDatabase(browserDatabaseHost, name);
    (self as unknown as DeviceRowsGlobal).qurelDeviceRows = (statement, params = []) => sql.all(statement, params);
    return sql;
  },
  registerRoutes: registerSectionRoutes,
  transport: (options) => httpSyncTransport({ csrf: options.csrf ?? '', ...(options.remote ? { remote: options.remote } : {}) }),
});

serveEngine(runtime, self as unknown as MessageEnd<EngineReply | EngineEvent, EngineRequest>);
