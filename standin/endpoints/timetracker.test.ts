import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cookieClient, type CookieClient } from '../../testkit/cookieClient';
import { startStandin, type Standin } from '../standinServer';
import { ledgerOf } from './sync';
import { trackerDevices } from './timetracker';

const ACCOUNTS = [
  { username: 'demo', password: 'pw-demo', full_name: 'Демо' },
  { username: 'other', password: 'pw-other', full_name: 'Другой' },
];

let server: Standin;
beforeEach(async () => {
  server = await startStandin({ settings: { accounts: ACCOUNTS.map((account) => ({ ...account })) } });
});
afterEach(() => server.close());

async function signedIn(username: string): Promise<CookieClient> {
  const client = cookieClient(server.url);
  await client.signIn(username, ACCOUNTS.find((account) => account.username === username)!.password);
  await client.send('/sync/api/csrf-bootstrap/');
  return client;
}

function askToken(client: CookieClient, deviceKey: string, name = 'workstation'): Promise<Response> {
  return client.send('/timetracker/api/desktop-token/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-CSRFToken': client.jar.get('csrftoken') ?? '' },
    body: new URLSearchParams({ device_key: deviceKey, name }).toString(),
  });
}

function report(token: string, body: unknown): Promise<number> {
  return fetch(new URL('/timetracker/api/report/', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  }).then((answer) => answer.status);
}

/** The account's rows of a model as a device pulling from the start sees them. */
function rows(username: string, model: string): Array<Record<string, unknown>> {
  const fields = new Map<string, Record<string, unknown>>();
  for (const change of ledgerOf(server.store, username).pull('a-device', 0).changes) {
    if (change.model === model) fields.set(change.entity_id, { ...fields.get(change.entity_id), ...change.payload });
  }
  return [...fields.values()];
}

describe('the time tracker on the server', () => {
  it('issues a token to the signed-in account, one device per key, and redirects when nobody is signed in', async () => {
    const anonymous = cookieClient(server.url);
    await anonymous.send('/sync/api/csrf-bootstrap/');
    const refused = await askToken(anonymous, 'key-1');
    expect(refused.status).toBe(302);
    expect(refused.headers.get('location')).toMatch(/^\/accounts\/login\//);

    const demo = await signedIn('demo');
    const first = (await (await askToken(demo, 'key-1')).json()) as { token: string; device: string };
    const again = (await (await askToken(demo, 'key-1')).json()) as { token: string; device: string };
    const second = (await (await askToken(demo, 'key-2')).json()) as { token: string; device: string };
    expect([first.device, again.device, second.device]).toEqual(['workstation', 'workstation', 'workstation (2)']);
    // A new token for a device replaces its last one.
    expect(await report(first.token, { entries: [], apps: [] })).toBe(401);
    expect(await report(again.token, { entries: [], apps: [] })).toBe(200);
    expect(trackerDevices(server.store).map((device) => [device.username, device.deviceKey])).toEqual([
      ['demo', 'key-1'],
      ['demo', 'key-2'],
    ]);
    expect(rows('demo', 'timetracker.timetrackerdevice').map((row) => row.name)).toEqual(['workstation', 'workstation (2)']);
  });

  it('adds reported deltas to the usage rows of the token’s account, once per batch id', async () => {
    const { token } = (await (await askToken(await signedIn('demo'), 'key-1')).json()) as { token: string };
    const otherToken = ((await (await askToken(await signedIn('other'), 'key-9')).json()) as { token: string }).token;
    const batch = {
      batch_id: 'b-1',
      entries: [
        { date: '2026-03-07', process_name: 'xclock', seconds: 10, launches: 1 },
        { date: '2026-03-07', process_name: 'code', seconds: 5, launches: 1 },
      ],
      apps: [{ process_name: 'xclock', name: 'XClock', icon: '' }],
    };
    expect(await report(token, batch)).toBe(200);
    // The same batch again (its answer was lost): counted once.
    expect(await report(token, batch)).toBe(200);
    expect(await report(token, { batch_id: 'b-2', entries: [{ date: '2026-03-07', process_name: 'xclock', seconds: 5, launches: 0 }], apps: [] })).toBe(200);
    expect(await report(otherToken, { batch_id: 'b-3', entries: [{ date: '2026-03-07', process_name: 'xclock', seconds: 99, launches: 1 }], apps: [] })).toBe(200);

    const usage = rows('demo', 'timetracker.appusage').map(({ date, process_name, seconds, launches }) => ({ date, process_name, seconds, launches }));
    expect(usage).toEqual([
      { date: '2026-03-07', process_name: 'xclock', seconds: 15, launches: 1 },
      { date: '2026-03-07', process_name: 'code', seconds: 5, launches: 1 },
    ]);
    expect(rows('demo', 'timetracker.trackedapplabel')).toEqual([expect.objectContaining({ process_name: 'xclock', system_name: 'XClock' })]);
    expect(rows('demo', 'timetracker.timetrackerdevice')[0]!.last_seen_at).toEqual(expect.any(String));
    expect(rows('other', 'timetracker.appusage')).toEqual([expect.objectContaining({ seconds: 99 })]);
  });

  it.each([
    ['no JSON', 'not json'],
    ['entries missing', { apps: [] }],
    ['a bad date', { entries: [{ date: '7.3.2026', process_name: 'x', seconds: 5, launches: 0 }], apps: [] }],
    ['negative seconds', { entries: [{ date: '2026-03-07', process_name: 'x', seconds: -5, launches: 0 }], apps: [] }],
    ['an empty program', { entries: [{ date: '2026-03-07', process_name: '', seconds: 5, launches: 0 }], apps: [] }],
  ])('refuses a report with %s as a whole', async (_, body) => {
    const { token } = (await (await askToken(await signedIn('demo'), 'key-1')).json()) as { token: string };
    expect(await report(token, body)).toBe(400);
    expect(rows('demo', 'timetracker.appusage')).toEqual([]);
  });

  it('refuses a report without a known token', async () => {
    expect(await report('', { entries: [], apps: [] })).toBe(401);
    expect(await report('made-up', { entries: [], apps: [] })).toBe(401);
  });
});
