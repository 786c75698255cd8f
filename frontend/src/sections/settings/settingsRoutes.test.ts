import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { dispatchLocal } from '../../local/localRouter';
import { saveAccountFacts } from '../../local/accountFacts';
import { saveAccount } from '../../local/accountState';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { SettingsDocument } from './settingsDocument';
import { isPasswordHash, verifyReflectionPassword } from './reflectionLock';

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(new Date(2025, 2, 5, 12, 0));
  await t.store.atomic(() => saveAccount(t.store, { username: 'demo', first_name: 'Демо', last_name: 'Кузнец', email: 'demo@example.org' }));
});
afterEach(() => t.sql.close());

async function call(method: string, path: string, body: unknown = null) {
  const answer = await dispatchLocal(t.store, method, `/client-api/settings/${path}`, body);
  return answer as { status: number; body: unknown } | null;
}

async function ok(method: string, path: string, body: unknown = null): Promise<SettingsDocument> {
  const answer = await call(method, path, body);
  expect(answer?.status, JSON.stringify(answer?.body)).toBe(200);
  return answer!.body as SettingsDocument;
}

const profiles = () => t.table('profiles__profile');
const outboxModels = async () => (await t.outbox()).map((event) => event.model);

describe('the settings document on a fresh device', () => {
  it('reads the defaults with no profile row and writes nothing', async () => {
    const doc = await ok('GET', '');
    expect(doc.theme).toBe('dark');
    expect(doc.reminders).toBe('both');
    expect(doc.reflection_password).toBe(false);
    expect(doc.effects.map((effect) => [effect.key, effect.enabled])).toEqual([['cracks', true], ['sparks', true], ['cursors', true]]);
    expect(doc.tools[0]).toEqual({ key: 'day', title: 'Распорядок', visible: true });
    expect(doc.tools.find((tool) => tool.key === 'spending')?.title).toBe('Финансы');
    expect(doc.sync).toMatchObject({ shown: true, enabled: true, connected: true, pending: 0, last_synced_at: '' });
    expect(doc.telegram.known).toBe(false);
    expect(doc.desktop_only_titles).toContain('Дневник');
    expect(doc.urls.sync_run).toBe('/client-api/sync/run/');
    expect(await profiles()).toEqual([]);
  });

  it('reads Telegram and the AI key from the facts the server last told', async () => {
    await t.store.atomic(() =>
      saveAccountFacts(t.store, {
        ai_key: { has_key: true, provider_label: 'OpenAI' },
        telegram: { connected: true, bot_username: 'qurel_bot', link_url: '' },
      }),
    );
    const doc = await ok('GET', '');
    expect(doc.telegram).toEqual({ connected: true, bot_username: 'qurel_bot', link_url: '', known: true });
    expect(doc.ai).toMatchObject({ has_key: true, provider_label: 'OpenAI' });
  });
});

describe('changes kept in the synced profile', () => {
  it.each([
    ['reminders/', 'PUT', { reminders: 'telegram' }, (doc: SettingsDocument) => doc.reminders, 'telegram'],
    ['task-mode/', 'PUT', { full: true }, (doc: SettingsDocument) => doc.task_full, true],
    ['look/', 'PUT', { theme: 'system' }, (doc: SettingsDocument) => doc.theme, 'system'],
    ['look/', 'PUT', { effects: [] }, (doc: SettingsDocument) => doc.effects.filter((effect) => effect.enabled).length, 0],
    ['sidebar/', 'PUT', { visible: ['tasks'] }, (doc: SettingsDocument) => doc.tools.filter((tool) => tool.visible).map((tool) => tool.key), ['tasks']],
    ['ai/', 'PUT', { engine: 'provider', provider: 'deepseek', model: 'x', api_key: '', clear_key: false }, (doc: SettingsDocument) => doc.ai.engine, 'provider'],
  ] as [string, string, unknown, (doc: SettingsDocument) => unknown, unknown][])('%s %j', async (path, method, body, read, expected) => {
    const doc = await ok(method, path, body);
    expect(read(doc)).toEqual(expected);
    expect(read(await ok('GET', ''))).toEqual(expected);
    expect(await profiles()).toHaveLength(1);
    expect(await outboxModels()).toEqual(['profiles.profile']);
  });

  it('keeps the theme and switched-off effects in the facts for the next start', async () => {
    await ok('PUT', 'look/', { theme: 'light' });
    await ok('PUT', 'look/', { effects: ['cursors'] });
    const [row] = await t.sql.all(`SELECT "value" FROM "sync_state" WHERE "key" = 'facts'`);
    expect(JSON.parse(String(row!.value))).toMatchObject({ theme: 'light', fx_off: ['cracks', 'sparks'] });
    const [profile] = await profiles();
    expect(JSON.parse(String(profile!.disabled_effects))).toEqual(['cracks', 'sparks']);
  });

  it('links sleep to routine items of this device, or to none', async () => {
    const block = await t.store.atomic(() => t.store.insert('day.dayblock', { weekday: 0, start_time: '07:00:00', end_time: '08:00:00', created_at: t.store.now() }));
    const task = await t.store.atomic(() => t.store.insert('day.daytask', { block_id: block.id, title: 'Подъём' }));
    const doc = await ok('PUT', 'sleep-link/', { wake_task: task.id, bed_task: null });
    expect(doc.sleep).toEqual({ wake_task: task.id, bed_task: null, tasks: [{ value: task.id, label: 'Подъём (пн 07:00)' }] });
    expect((await ok('PUT', 'sleep-link/', { wake_task: null, bed_task: null })).sleep.wake_task).toBeNull();
  });
});

describe('this device only', () => {
  it('keeps the automatic synchronisation and desktop sections out of the outbox', async () => {
    expect((await ok('PUT', 'sync/', { enabled: false })).sync.enabled).toBe(false);
    expect((await ok('PUT', 'desktop-tools/', { enabled: false })).desktop_tools).toBe(false);
    expect(await t.outbox()).toEqual([]);
  });
});

describe('the reflection password', () => {
  it('is kept as a salted slow hash and switched off only with the same password', async () => {
    const on = await ok('POST', 'reflection-password/', { password1: 'кузня', password2: 'кузня' });
    expect(on.reflection_password).toBe(true);
    const [profile] = await profiles();
    const stored = String(profile!.reflection_password);
    expect(isPasswordHash(stored)).toBe(true);
    expect(stored).toMatch(/^pbkdf2_sha256\$600000\$/);
    expect(JSON.stringify(await t.outbox())).not.toContain('кузня');
    expect(await verifyReflectionPassword('кузня', stored)).toBe(true);

    expect(await call('POST', 'reflection-password/off/', { password: 'кузнЯ' })).toEqual({ status: 400, body: { detail: 'Неверный пароль.' } });
    expect((await ok('POST', 'reflection-password/off/', { password: 'кузня' })).reflection_password).toBe(false);
  });

  it.each([
    [{ password1: 'abc', password2: 'abc' }, 400, 'Пароль должен быть не короче 4 символов.'],
    [{ password1: 'abcd', password2: 'abce' }, 400, 'Пароли не совпадают.'],
    [{ password1: 'abcd' }, 422, 'password2: invalid'],
    [[1], 422, 'body: invalid'],
  ])('refuses %j with %i and writes nothing', async (body, status, detail) => {
    expect(await call('POST', 'reflection-password/', body)).toEqual({ status, body: { detail } });
    expect(await profiles()).toEqual([]);
  });

  it('answers 409 to switching off a password that is not set', async () => {
    expect((await call('POST', 'reflection-password/off/', { password: 'x' }))?.status).toBe(409);
  });
});

describe('malformed bodies write nothing', () => {
  it.each([
    ['sidebar/', { visible: 'tasks' }, 422],
    ['sidebar/', { visible: ['tasks', 'nope'] }, 400],
    ['reminders/', { reminders: 'mail' }, 422],
    ['look/', { theme: 'dark', effects: [] }, 422],
    ['look/', {}, 422],
    ['look/', { effects: ['glow'] }, 400],
    ['look/', { theme: 'blue' }, 422],
    ['sleep-link/', { wake_task: 999, bed_task: null }, 400],
    ['sleep-link/', { wake_task: 'x', bed_task: null }, 422],
    ['task-mode/', { full: 'maybe' }, 422],
    ['sync/', null, 422],
    ['ai/', { engine: 'provider', provider: 'nobody' }, 400],
  ])('PUT %s %j: %i', async (path, body, status) => {
    expect((await call('PUT', path, body))?.status).toBe(status);
    expect(await profiles()).toEqual([]);
    expect(await t.outbox()).toEqual([]);
  });
});

describe('what only the server can do', () => {
  it.each([
    ['DELETE', 'telegram/', null],
    ['PUT', 'ai/', { engine: 'provider', provider: 'openai', api_key: 'sk-1', model: '' }],
    ['PUT', 'ai/', { engine: 'local', clear_key: true }],
  ])('%s %s goes on to the server (here none answers) and writes nothing', async (method, path, body) => {
    expect(await call(method, path, body)).toEqual({ status: 503, body: { detail: 'Нет связи с сервером.' } });
    expect(await profiles()).toEqual([]);
  });
});
