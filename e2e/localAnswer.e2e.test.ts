// Local mode in the desktop program: the main window's database answers the
// floating timer's requests through the app server, and synchronises with the
// stand-in through the app server's road.
import { describe, expect, it } from 'vitest';
import { NOT_JSON_TEXT } from '../common/localAnswer';
import { ledgerOf } from '../standin/endpoints/sync';
import { LOAN_REQUEST } from '../testkit/loanRequest';
import { pageRequest as send } from '../testkit/pageRequest';
import { DEMO, freshProgram, keptProgram, quitByClose, signedIn, startedAgain, undoAfterEach } from '../testkit/desktopHost';

const undo = undoAfterEach();

describe('local mode in the desktop program', () => {
  it('at a signed-in start the floating timer is answered by the device from its first poll, none reaching the server', { timeout: 120_000 }, async () => {
    const { server, userDataDir, program, main } = await keptProgram(undo);
    await quitByClose(program, main);
    const before = server.received.length;
    const again = await startedAgain(undo, server.url, userDataDir);
    const overlayOf = () => again.program.pages().find((page) => page.url().includes('/battle/overlay/'));
    await expect.poll(overlayOf, { timeout: 60_000 }).toBeDefined();
    const overlay = overlayOf()!;
    // A poll answered: the timer has told the host whether to show (its title), then another poll's time.
    await expect.poll(() => overlay.title(), { timeout: 60_000 }).toMatch(/^Qurel Timer · (show|hide)$/);
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(server.received.slice(before).filter((request) => request.path.startsWith('/client-api/battle/'))).toEqual([]);
  });

  it('the floating timer is answered from the main window’s database, and the change reaches the server', { timeout: 90_000 }, async () => {
    const { server, program } = await freshProgram(undo);
    const main = await signedIn(program);

    expect(await send(main, 'POST', '/client-api/finance/loans/', LOAN_REQUEST)).toEqual({ status: 200, body: { url: '/spending/loans/1/' } });
    const overlay = program.pages().find((page) => page.url().includes('/battle/overlay/'));
    expect(overlay).toBeDefined();
    expect(await send(overlay!, 'GET', '/client-api/finance/loans/1/')).toMatchObject({ status: 200, body: { id: 1, title: 'Машина' } });
    expect(await send(overlay!, 'GET', '/client-api/finance/loans/7/')).toEqual({ status: 404, body: { detail: 'Not Found' } });
    // A body that is not JSON is refused on the device, whether it says JSON or plain text.
    for (const type of ['application/json', 'text/plain']) {
      const refused = await overlay!.evaluate(
        async (given) => {
          const answer = await fetch('/client-api/finance/loans/', { method: 'POST', headers: { 'Content-Type': given }, body: '{"title": "Машина"' });
          return { status: answer.status, body: (await answer.json()) as unknown };
        },
        type,
      );
      expect(refused).toEqual({ status: 400, body: { detail: NOT_JSON_TEXT } });
    }
    // Nothing of it went to the server: the device answered.
    expect(server.received.filter((request) => request.path.startsWith('/client-api/finance/'))).toEqual([]);

    // The push goes through the app server with the session's cookies and token.
    const ledger = ledgerOf(server.store, DEMO.username);
    await expect.poll(() => ledger.entitiesNow().filter((entity) => entity.model === 'spending.loan').length, { timeout: 60_000 }).toBe(1);
    // A change from another device arrives when the synchronisation is asked for
    // (asked once first, so that no planned round takes it before).
    expect(await send(overlay!, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true } });
    ledger.push('phone', [{ event_id: 'phone-1', entity_id: 'habit-1', model: 'habits.habit', operation: 'upsert', payload: { title: 'Бег' } }]);
    expect(await send(overlay!, 'POST', '/client-api/sync/run/')).toEqual({ status: 200, body: { ok: true, received: 1, error: '' } });
  });
});
