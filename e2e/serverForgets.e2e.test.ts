// Two devices (two programs, each with its own folder) against a stand-in
// that keeps its ledger in its data file: restarted between the devices, it
// has everything and both devices complete each other; reset (its ledger
// gone, the accounts kept), it is refilled by the devices, which lose nothing.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import type { Standin } from '../standin/standinServer';
import { DEMO, hostUntilEnd, keptProgram, keptStandin, signedIn, undoAfterEach, userDataFolder } from '../testkit/desktopHost';
import { LOAN_REQUEST } from '../testkit/loanRequest';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

async function synchronised(page: Page): Promise<void> {
  expect(await send(page, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
}

async function loansOf(page: Page): Promise<string[]> {
  const answer = await send(page, 'GET', '/client-api/finance/loans/');
  expect(answer.status).toBe(200);
  return (answer.body.active as { title: string }[]).map((loan) => loan.title).sort();
}

const serverLoans = (server: Standin) =>
  ledgerOf(server.store, DEMO.username)
    .entitiesNow()
    .filter((entity) => entity.model === 'spending.loan' && !entity.deleted)
    .map((entity) => String(entity.fields.title))
    .sort();

describe('a server that restarts or forgets, between two devices', () => {
  it('restarted, keeps all it had; reset, is refilled by the devices; both devices end complete', { timeout: 300_000 }, async () => {
    const first = await keptProgram(undo);
    const { dataFile } = first;
    let server = first.server;
    const port = server.port;
    const a = first.main;
    const folder = userDataFolder();
    undo(() => folder.remove());
    const b = await signedIn(await hostUntilEnd(undo, server.url, folder.dir));

    expect((await send(a, 'POST', '/client-api/finance/loans/', LOAN_REQUEST)).status).toBe(200);
    await synchronised(a);
    expect(serverLoans(server)).toEqual(['Машина']);

    // Restarted between the devices: the second finds the first's loan, and the first the second's.
    await server.close();
    server = await keptStandin(undo, dataFile, port);
    expect(serverLoans(server)).toEqual(['Машина']);
    await synchronised(b);
    expect(await loansOf(b)).toEqual(['Машина']);
    expect((await send(b, 'POST', '/client-api/finance/loans/', { ...LOAN_REQUEST, title: 'Квартира' })).status).toBe(200);
    await synchronised(b);
    await synchronised(a);
    expect(await loansOf(a)).toEqual(['Квартира', 'Машина']);

    // Reset: the accounts and sessions are back, the synchronised rows are not.
    await server.close();
    const kept = JSON.parse(readFileSync(dataFile, 'utf8')) as { ledgers?: unknown };
    delete kept.ledgers;
    writeFileSync(dataFile, JSON.stringify(kept));
    server = await keptStandin(undo, dataFile, port);
    expect(serverLoans(server)).toEqual([]);
    expect((await send(a, 'POST', '/client-api/finance/loans/', { ...LOAN_REQUEST, title: 'Дача' })).status).toBe(200);
    for (const device of [a, b, a]) await synchronised(device);
    expect(serverLoans(server)).toEqual(['Дача', 'Квартира', 'Машина']);
    expect(await loansOf(a)).toEqual(['Дача', 'Квартира', 'Машина']);
    expect(await loansOf(b)).toEqual(['Дача', 'Квартира', 'Машина']);
  });
});
