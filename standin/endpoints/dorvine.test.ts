import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CookieClient } from '../../testkit/cookieClient';
import { signedInStandin } from '../../testkit/signedInStandin';
import type { Standin } from '../standinServer';

let standin: Standin;
let client: CookieClient;

beforeEach(async () => {
  ({ standin, client } = await signedInStandin({ points: 5 }));
});
afterEach(() => standin.close());

const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';
const MB = 1024 * 1024;

async function report(body: unknown) {
  const answer = await client.send('/dorvine/session/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-CSRFToken': client.jar.get('csrftoken')! },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('the stand-in activity report', () => {
  it('grants a point per full 100 MB freed, once, across the running totals of one key', async () => {
    expect(await report({ key: KEY, active_seconds: 60, files_done: 3, freed_bytes: 0 })).toEqual({ status: 200, body: { points_granted: 0, freed: '0 Б' } });
    expect((await report({ key: KEY, active_seconds: 90, files_done: 4, freed_bytes: 250 * MB })).body).toEqual({ points_granted: 2, freed: '250 МБ' });
    expect((await report({ key: KEY, active_seconds: 95, files_done: 4, freed_bytes: 250 * MB })).body.points_granted).toBe(0);
    expect((await report({ key: KEY, active_seconds: 99, files_done: 5, freed_bytes: 301 * MB })).body.points_granted).toBe(1);
    expect(standin.store.accounts[0]!.points).toBe(8);
  });

  it.each([
    ['not JSON', '{'],
    ['a bad key', { key: 'x', active_seconds: 1, files_done: 0, freed_bytes: 0 }],
    ['a negative total', { key: KEY, active_seconds: -1, files_done: 0, freed_bytes: 0 }],
    ['a missing total', { key: KEY, active_seconds: 1, files_done: 0 }],
    ['a fraction', { key: KEY, active_seconds: 1, files_done: 0.5, freed_bytes: 0 }],
  ])('refuses %s and grants nothing', async (_case, body) => {
    expect((await report(body)).status).toBe(400);
    expect(standin.store.accounts[0]!.points).toBe(5);
  });
});
