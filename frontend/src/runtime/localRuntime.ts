// The local runtime: local mode's working part. It opens the database,
// brings it to the schema, makes the one store, answers the page's client-API
// requests (and, in the desktop main window, those of the other windows) from
// the route registry, tells listeners when local data changed, and
// synchronises with the server. It runs inside the engine's worker
// (engine.worker.ts), and in-process in Node's tests; it touches no page.
import { NOT_JSON_TEXT } from '../../../common/localAnswer';
import type { ShellFacts, ShellUser } from '../../../common/shellConfig';
import { SYNC_RUN_PATH, type SyncRunAnswer } from '../../../common/syncProtocol';
import { seedAccountFact } from '../local/accountFacts';
import { loadAccount, saveAccount, saveFacts } from '../local/accountState';
import { POINTS_FACT } from '../local/points';
import { dispatchLocal, hasRoute } from '../local/localRouter';
import type { LocalAnswer } from '../local/routeContext';
import { LocalStore, type Clock } from '../local/localStore';
import { migrateSchema } from '../local/migrateSchema';
import { noServerText } from '../../../common/messages';
import type { ServerLink } from '../local/passOn';
import type { SqlConnection } from '../local/sqlConnection';
import { loadSyncState, synchronise, type SyncResult, type SyncTransport } from '../local/syncExchange';
import { loadDeviceSettings } from './deviceSettings';
import { NOT_STARTED_TEXT } from './engineProtocol';
import { ENGINE_READS, type EngineRead, type EngineReadName } from './engineReads';
import { SHELL_STATE_PATH, localShellState } from './shellStateRoute';
import { createSyncScheduler, type SchedulerTimers, type SyncScheduler } from './syncScheduler';
import { setWindowFacts } from './windowFacts';

export interface LocalOptions {
  /** The configuration's `local_first`: the page's data lives in this database. */
  ownFiles: boolean;
  /** The shell state's `desktop_tools`. */
  desktopTools: boolean;
  /** The configuration's facts, or null when none are known (the stored ones stay). */
  facts: ShellFacts | null;
  /** The page's CSRF token for the synchronisation's requests (a browser page's; empty elsewhere). */
  csrf?: string;
  /** Whether the page is the desktop program's (the engine's worker cannot tell by itself). */
  desktop?: boolean;
  /** The phone's remote base and device token, which the synchronisation goes to; the page's origin without. */
  remote?: { base: string; token: string };
}

export type LocalUser = Pick<ShellUser, 'username'> & Partial<ShellUser>;

export type LocalChangeListener = () => void;

/** What a runtime is made of; the page's own parts unless a test hands in others. */
export interface RuntimeParts {
  /** Opens the named database; fails when it cannot (another window holds it). */
  openDatabase(name: string): Promise<SqlConnection & { close?(): void }>;
  transport(options: LocalOptions): SyncTransport;
  /**
   * Registers the sections' routes with the router (sectionRoutes.ts). Handed in, since the section
   * list reaches the pages' types, which the engine's own check, made without the DOM, leaves out.
   */
  registerRoutes(): void;
  clock?: Clock;
  timers?: SchedulerTimers;
  /** Pause before the first synchronisation after start. */
  firstSyncMs?: number;
  /** Pause between a local change and the push that carries it. */
  pushDelayMs?: number;
}

/** What the page holds of the engine, whether it runs in the page's thread or behind its worker. */
export interface EngineLink {
  startLocal(user: LocalUser, options: LocalOptions): Promise<void>;
  localResponse(method: string, path: string, body?: unknown): Promise<LocalAnswer>;
  answerFor(method: string, path: string, bodyText: string | null): Promise<LocalAnswer>;
  /** Registers a listener called after local data changed; gives the function that removes it. */
  onLocalChange(listener: LocalChangeListener): () => void;
  /** A synchronisation at once (the settings screen's button). */
  syncNow(): Promise<SyncRunAnswer>;
  /** One of the engine's reads; null while local mode has not started. */
  read<N extends EngineReadName>(name: N): Promise<EngineRead<N> | null>;
  /** The network is back: a round soon, the pause after failures dropped. */
  wake(): void;
  /** Ends the runtime: no more answers, no more synchronisation; the database is closed. */
  stopLocal(): void;
}

export interface LocalRuntime extends EngineLink {
  localStore(): LocalStore | null;
  /** The options local mode started with, or null before. */
  localOptions(): Readonly<LocalOptions> | null;
}

/**
 * The database file of an account: letters, digits, "-" and "_" kept, every other character as "." and
 * its code in six hex digits (a fixed width, so two usernames never share a file).
 */
export function databaseName(username: string): string {
  const safe = Array.from(username, (char) =>
    /^[A-Za-z0-9_-]$/.test(char) ? char : `.${char.codePointAt(0)!.toString(16).padStart(6, '0')}`,
  );
  return `qurel-brask-${safe.join('')}`;
}

/** The kept account with the shell's user laid over it; first and last name from the full name when they no longer match. */
export function accountFor(stored: Record<string, unknown>, user: LocalUser): Record<string, unknown> {
  const account: Record<string, unknown> = { ...stored, username: user.username };
  if (user.avatar !== undefined) account.avatar = user.avatar;
  if (typeof user.full_name === 'string') {
    account.full_name = user.full_name;
    const joined = [stored.first_name, stored.last_name].filter((part) => typeof part === 'string' && part).join(' ');
    if (joined !== user.full_name.trim()) {
      const [first = '', ...rest] = user.full_name.trim().split(/\s+/);
      account.first_name = first;
      account.last_name = rest.join(' ');
    }
  }
  return account;
}

const MUTATING = (method: string) => method.toUpperCase() !== 'GET' && method.toUpperCase() !== 'HEAD';

export function createLocalRuntime(parts: RuntimeParts): LocalRuntime {
  let starting: Promise<void> | null = null;
  let store: LocalStore | null = null;
  let connection: (SqlConnection & { close?(): void }) | null = null;
  let options: LocalOptions | null = null;
  let scheduler: SyncScheduler | null = null;
  let link: ServerLink | null = null;
  const listeners = new Set<LocalChangeListener>();
  let manual = false;

  function changed(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('local change listener failed', error);
      }
    }
  }

  async function start(user: LocalUser, given: LocalOptions): Promise<void> {
    if (!user?.username) throw new Error('local mode needs a signed-in user');
    parts.registerRoutes();
    if (given.desktop !== undefined) setWindowFacts({ desktop: given.desktop });
    const sql = await parts.openDatabase(databaseName(user.username));
    try {
      await migrateSchema(sql);
      const made = new LocalStore(sql, parts.clock);
      await made.atomic(async () => {
        const stored = await loadAccount(made);
        await saveAccount(made, accountFor(stored, user));
        // The points the server showed at the start stand until the first synchronisation tells them.
        if (typeof user.points === 'number' && Number.isFinite(user.points)) await seedAccountFact(made, POINTS_FACT, user.points);
        if (given.facts) await saveFacts(made, given.facts as unknown as Record<string, unknown>);
      });
      await loadSyncState(made);
      const transport = parts.transport(given);
      // Rounds of their own are skipped while this device's automatic synchronisation is off; the button's still run.
      const round = async (): Promise<SyncResult> => {
        if (!manual && !(await made.atomic(() => loadDeviceSettings(made))).sync_enabled) {
          return { ok: true, pushed: 0, received: 0, error: '' };
        }
        return synchronise(made, transport);
      };
      scheduler = createSyncScheduler(round, {
        ...(parts.timers ? { timers: parts.timers } : {}),
        onResult: (result: SyncResult) => {
          if (result.received > 0 || result.factsChanged) changed();
          if (!result.ok) console.warn(`synchronisation: ${result.error}`);
        },
      });
      const running = scheduler;
      link = {
        synchronise: () => running.runNow(),
        async send(method, path, body) {
          if (!transport.passOn) throw new Error(noServerText());
          return transport.passOn({ method, path, body });
        },
      };
      store = made;
      connection = sql;
      options = { ...given };
      scheduler.request(parts.firstSyncMs ?? 1_000);
    } catch (error) {
      sql.close?.();
      throw error;
    }
  }

  async function answer(method: string, path: string, body: unknown): Promise<LocalAnswer> {
    const current = store;
    if (!current || !options) return null;
    const verb = method.toUpperCase();
    const pathname = path.split('?')[0];
    if (verb === 'GET' && pathname === SHELL_STATE_PATH) {
      const desktopTools = options.desktopTools;
      return { status: 200, body: await current.atomic(() => localShellState(current, desktopTools)) };
    }
    if (verb === 'POST' && pathname === SYNC_RUN_PATH) return { status: 200, body: await runtime.syncNow() };
    const result = await dispatchLocal(current, verb, path, body, link);
    if (result && MUTATING(verb) && result.status < 400) {
      changed();
      scheduler?.request(parts.pushDelayMs ?? 1_500);
    }
    return result;
  }

  const runtime: LocalRuntime = {
    startLocal(user, given) {
      starting ??= start(user, given).catch((error: unknown) => {
        starting = null;
        throw error;
      });
      return starting;
    },
    localResponse: (method, path, body) => answer(method, path, body ?? null),
    async answerFor(method, path, bodyText) {
      if (!store) return null;
      let body: unknown = null;
      try {
        body = bodyText === null || bodyText === '' ? null : JSON.parse(bodyText);
      } catch {
        // A route of the device refuses it; one the device has not is the server's to judge.
        return hasRoute(method.toUpperCase(), path.split('?')[0]!) ? { status: 400, body: { detail: NOT_JSON_TEXT } } : null;
      }
      return answer(method, path, body);
    },
    localStore: () => store,
    onLocalChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async syncNow() {
      if (!scheduler) return { ok: false, received: 0, error: NOT_STARTED_TEXT };
      manual = true;
      let result: SyncResult;
      try {
        result = await scheduler.runNow();
      } finally {
        manual = false;
      }
      return { ok: result.ok, received: result.received, error: result.error, ...(result.refused ? { refused: result.refused } : {}) };
    },
    async read(name) {
      const current = store;
      if (!current) return null;
      return ENGINE_READS[name](current) as Promise<EngineRead<typeof name>>;
    },
    wake: () => scheduler?.wake(),
    localOptions: () => options,
    stopLocal() {
      scheduler?.stop();
      scheduler = null;
      link = null;
      store = null;
      options = null;
      connection?.close?.();
      connection = null;
    },
  };
  return runtime;
}
