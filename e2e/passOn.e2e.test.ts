// A change only the server can make, in the desktop program: the device
// answers the tasks, the send of a delegated task is passed on to the
// stand-in naming the task by the server's own id (not the device's row
// number), and the page gets the device's tasks document back.
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { sentTasks } from '../standin/endpoints/tasks';
import { DEMO, freshProgram, signedIn, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

describe('a request passed on to the server', () => {
  it('reaches the stand-in with the server’s id, and the page shows the device’s document', async () => {
    const { server, program } = await freshProgram(undo);
    const main = await signedIn(program);

    // Another device's rows come first, so the server's ids are not the device's numbers.
    const ledger = ledgerOf(server.store, DEMO.username);
    ledger.push('phone', [
      { event_id: 'phone-1', entity_id: 'habit-1', model: 'habits.habit', operation: 'upsert', payload: { title: 'Бег' } },
      { event_id: 'phone-2', entity_id: 'habit-2', model: 'habits.habit', operation: 'upsert', payload: { title: 'Сон' } },
      { event_id: 'phone-3', entity_id: 'contact-1', model: 'contacts.contact', operation: 'upsert', payload: { first_name: 'Иван' } },
    ]);
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true } });

    const made = await send(main, 'POST', '/client-api/tasks/', { title: 'Отчёт', delegation: { contact_id: 1 } });
    expect(made.status).toBe(200);
    const task = (made.body.tasks as Array<{ id: number; title: string }>).find((item) => item.title === 'Отчёт')!;

    // Sent at once, before any planned push: the runtime pushes the task first.
    const answer = await send(main, 'POST', `/client-api/tasks/${task.id}/send/`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual((await send(main, 'GET', '/client-api/tasks/')).body);

    const entity = ledger.entitiesNow().find((item) => item.model === 'tasks.task')!;
    expect(entity.server_id).not.toBe(task.id);
    expect(sentTasks(server.store, DEMO.username)).toEqual([{ server_id: entity.server_id, entity_id: entity.entity_id, title: 'Отчёт' }]);
    const passed = server.received.filter((request) => request.path.includes('/send/')).map((request) => request.path);
    expect(passed).toEqual([`/client-api/tasks/${entity.server_id}/send/`]);
  }, 90_000);
});
