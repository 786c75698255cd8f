// The synchronisation endpoints: a ledger per signed-in account, in memory.
import { PULL_PAGE_LIMIT, SYNC_FACTS_PATH, SYNC_PULL_PATH, SYNC_PUSH_PATH, type AccountFactsAnswer } from '../../common/syncProtocol';
import { LEDGERS_KEY, SyncLedger, SyncRequestError } from '../syncLedger';
import type { StandinAccount, StandinContext, StandinRoute, StandinStore } from '../standinServer';
import { SIGN_IN_REQUIRED } from '../../common/messages';

/**
 * The account's facts: its names, e-mail and points, no bot token until one
 * is saved, then the settings' `account_facts` over them.
 */
export function accountFacts(account: StandinAccount, points = account.points ?? 0): AccountFactsAnswer {
  return {
    facts: {
      username: account.username,
      full_name: account.full_name,
      email: account.email ?? '',
      points,
      social_bot_has_token: false,
      ...account.account_facts,
    },
  };
}

/**
 * The account's points as the server counts them: those it granted itself
 * (`points`, such as the sorter's) plus every points entry it holds.
 */
export function accountPoints(store: StandinStore, account: StandinAccount): number {
  let total = account.points ?? 0;
  for (const entity of ledgerOf(store, account.username).entitiesNow()) {
    if (entity.model === 'profiles.pointsentry' && !entity.deleted) total += Number(entity.fields.amount) || 0;
  }
  return Math.max(0, total);
}

/** The account's ledger, made on first use. */
export function ledgerOf(store: StandinStore, username: string): SyncLedger {
  let ledgers = store.data.get(LEDGERS_KEY) as Map<string, SyncLedger> | undefined;
  if (!ledgers) {
    ledgers = new Map();
    store.data.set(LEDGERS_KEY, ledgers);
  }
  let ledger = ledgers.get(username);
  if (!ledger) {
    ledger = new SyncLedger();
    ledgers.set(username, ledger);
  }
  return ledger;
}

function answer(context: StandinContext, work: (ledger: SyncLedger) => unknown): void {
  if (!context.account) return context.sendJson(401, { detail: SIGN_IN_REQUIRED });
  try {
    context.sendJson(200, work(ledgerOf(context.store, context.account.username)));
  } catch (error) {
    if (error instanceof SyncRequestError) return context.sendJson(error.status, { detail: error.message });
    throw error;
  }
}

function integer(text: string | null, name: string, fallback?: number): number {
  if ((text === null || text === '') && fallback !== undefined) return fallback;
  if (text === null || !/^\d{1,15}$/.test(text)) throw new SyncRequestError(400, `${name}: not an integer`);
  return Number(text);
}

export const SYNC_ROUTES: StandinRoute[] = [
  {
    method: 'POST',
    path: SYNC_PUSH_PATH,
    handler: (context) =>
      answer(context, (ledger) => {
        let body: unknown;
        try {
          body = context.json();
        } catch {
          throw new SyncRequestError(400, 'Тело запроса не является JSON.');
        }
        const request = (body ?? {}) as { device?: unknown; events?: unknown };
        const answer = ledger.push(typeof request.device === 'string' ? request.device : '', request.events);
        // What the server took is kept before it says so.
        context.store.save();
        return answer;
      }),
  },
  {
    method: 'GET',
    path: SYNC_PULL_PATH,
    handler: (context) =>
      answer(context, (ledger) => {
        const query = context.url.searchParams;
        return ledger.pull(query.get('device') ?? '', integer(query.get('since'), 'since', 0), integer(query.get('limit'), 'limit', PULL_PAGE_LIMIT));
      }),
  },
  {
    method: 'GET',
    path: SYNC_FACTS_PATH,
    handler: (context) => answer(context, () => accountFacts(context.account!, accountPoints(context.store, context.account!))),
  },
];
