// The server-only part of the tasks: sending a delegated task to Telegram.
// The device passes it on naming the task by the server's own id.
import type { StandinRoute, StandinStore } from '../standinServer';
import { ledgerOf } from './sync';
import { SIGN_IN_REQUIRED } from '../../common/messages';

/** One task the server was asked to send. */
export interface SentTask {
  server_id: number;
  entity_id: string;
  title: unknown;
}

/** The tasks the account's server was asked to send, in order. */
export function sentTasks(store: StandinStore, username: string): SentTask[] {
  let sent = store.data.get('task-sends') as Map<string, SentTask[]> | undefined;
  if (!sent) store.data.set('task-sends', (sent = new Map()));
  let list = sent.get(username);
  if (!list) sent.set(username, (list = []));
  return list;
}

export const TASK_ROUTES: StandinRoute[] = [
  {
    method: 'POST',
    path: /^\/client-api\/tasks\/(\d{1,15})\/send\/$/,
    handler(context) {
      if (!context.account) return context.sendJson(401, { detail: SIGN_IN_REQUIRED });
      const serverId = Number(context.params[0]);
      const task = ledgerOf(context.store, context.account.username).entityByServerId(serverId);
      if (!task || task.model !== 'tasks.task') return context.sendJson(404, { detail: 'Задача не найдена.' });
      sentTasks(context.store, context.account.username).push({ server_id: serverId, entity_id: task.entity_id, title: task.fields.title });
      context.sendJson(200, { detail: 'Задача отправлена в Telegram.' });
    },
  },
];
