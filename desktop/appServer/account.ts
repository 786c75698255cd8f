// The account a shell page is built for: the server's while it answers, else
// the last one kept in account.json.
import { readFile, rm } from 'node:fs/promises';
import type { AccountSnapshot, ShellFacts, ShellState } from '../../common/shellConfig';
import { queueFileWork, replaceFile } from '../files/fileWrites';
import { errorMessage } from '../log';
import type { ServerRoad } from './passOn';

export const STATE_WAIT_MS = 4000;

export type AccountResult =
  | { kind: 'signed-out' }
  | { kind: 'account'; state: ShellState; facts: ShellFacts | null }
  | { kind: 'none' };

export interface AccountStore {
  read(): Promise<AccountSnapshot | null>;
  write(snapshot: AccountSnapshot): Promise<void>;
  remove(): Promise<void>;
}

export function accountFile(path: string): AccountStore {
  return {
    async read() {
      try {
        const parsed = JSON.parse(await readFile(path, 'utf8')) as AccountSnapshot;
        return parsed && typeof parsed === 'object' && parsed.state ? parsed : null;
      } catch {
        return null;
      }
    },
    // Queued: shell pages are built side by side, and a sign-out must not be undone by a write still going.
    write: (snapshot) => replaceFile(path, JSON.stringify(snapshot)),
    remove: () => queueFileWork(path, () => rm(path, { force: true })),
  };
}

class OutOfReach extends Error {}

/** GET of one of the two account endpoints, failing when the answer's head is late. */
async function askServer(road: ServerRoad, path: string): Promise<Response> {
  const controller = new AbortController();
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    controller.abort();
  }, STATE_WAIT_MS);
  try {
    return await road.exchange(
      new Request(`${road.remoteOrigin}${path}`, { headers: { Accept: 'application/json' } }),
      { signal: controller.signal },
    );
  } catch (error) {
    if (late) throw new OutOfReach('the server did not answer in time');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export async function loadAccount(road: ServerRoad, store: AccountStore, log: (line: string) => void): Promise<AccountResult> {
  try {
    const stateAnswer = await askServer(road, '/client-api/shell/');
    if (stateAnswer.status === 401 || stateAnswer.status === 403) {
      await stateAnswer.body?.cancel();
      await store.remove();
      return { kind: 'signed-out' };
    }
    if (stateAnswer.status < 200 || stateAnswer.status > 299) {
      await stateAnswer.body?.cancel();
      throw new OutOfReach(`the server answered ${stateAnswer.status}`);
    }
    const state = (await stateAnswer.json()) as ShellState;
    // The server says nobody is signed in: the sign-in page, not the offline one.
    if (!state || typeof state !== 'object' || !state.user) {
      await store.remove();
      return { kind: 'signed-out' };
    }
    const factsAnswer = await askServer(road, '/client-api/shell/server/');
    let facts: ShellFacts | null;
    if (factsAnswer.status >= 200 && factsAnswer.status <= 299) {
      const body = (await factsAnswer.json()) as { facts?: ShellFacts | null };
      facts = body?.facts ?? null;
    } else {
      await factsAnswer.body?.cancel();
      facts = (await store.read())?.facts ?? null;
    }
    store.write({ state: { ...state, messages: [] }, facts }).catch((error) => log(`account: ${errorMessage(error)}`));
    return { kind: 'account', state, facts };
  } catch (error) {
    log(`account: the server is out of reach (${errorMessage(error)}) - the last one kept`);
    return (await keptAccount(store)) ?? { kind: 'none' };
  }
}

const TODAY = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

/** The account kept at the last answer of the server, dated today (it may have been kept days ago). */
export async function keptAccount(store: AccountStore, now = new Date()): Promise<{ kind: 'account'; state: ShellState; facts: ShellFacts | null } | null> {
  const kept = await store.read();
  if (!kept) return null;
  return { kind: 'account', state: { ...kept.state, today: TODAY.format(now) }, facts: kept.facts ?? null };
}
