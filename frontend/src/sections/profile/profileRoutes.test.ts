import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { saveAccountFacts } from '../../local/accountFacts';
import { saveAccount } from '../../local/accountState';
import { logAction } from '../../local/actionLog';
import { awardPoints } from '../../local/points';
import { dispatchLocal } from '../../local/localRouter';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { ActionLogDocument, ProfileDocument } from './profileDocument';

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(new Date(2025, 2, 5, 12, 0));
  await t.store.atomic(() =>
    saveAccount(t.store, { username: 'demo', first_name: 'Демо', last_name: 'Кузнец', email: 'demo@example.org', avatar: '' }),
  );
});
afterEach(() => t.sql.close());

const call = (method: string, path: string, body: unknown = null) =>
  dispatchLocal(t.store, method, path, body) as Promise<{ status: number; body: unknown } | null>;

const VALUES = { first_name: 'Демо', last_name: 'Кузнец', gender: 'female', birth_date: '1990-04-01', phone: '+7 900 000-00-00', city: 'Тула' };

describe('the profile', () => {
  it('is built from the kept account, the points and the profile row', async () => {
    await t.store.atomic(() => awardPoints(t.store, 15, 'привычка'));
    const answer = await call('GET', '/client-api/profile/');
    const doc = answer!.body as ProfileDocument;
    expect(doc).toMatchObject({ username: 'demo', full_name: 'Демо Кузнец', points: 15, avatar_url: '', has_password: false, facts_known: false });
    expect(doc.email.address).toBe('demo@example.org');
    expect(doc.values).toEqual({ first_name: 'Демо', last_name: 'Кузнец', gender: 'other', birth_date: '', phone: '', city: '' });
    expect(doc.genders.map((choice) => choice.value)).toEqual(['male', 'female', 'other']);
  });

  it('reads the e-mail and password facts once the server told them', async () => {
    await t.store.atomic(() =>
      saveAccountFacts(t.store, {
        email_status: { verified: true, verified_other: '', pending: 'new@example.org', reset_to: 'demo@example.org' },
        has_password: true,
        first_name: 'Иван',
        last_name: 'Кузнец',
      }),
    );
    const doc = (await call('GET', '/client-api/profile/'))!.body as ProfileDocument;
    expect(doc).toMatchObject({ has_password: true, facts_known: true, full_name: 'Иван Кузнец', email: { verified: true, pending: 'new@example.org' } });
    expect(doc.values.first_name).toBe('Иван');
  });

  it('saves the personal values on the device when the names stay', async () => {
    const answer = await call('PUT', '/client-api/profile/', VALUES);
    expect(answer?.status).toBe(200);
    expect((answer!.body as ProfileDocument).values).toEqual(VALUES);
    expect((await t.outbox()).map((event) => event.model)).toEqual(['profiles.profile']);
    const doc = (await call('GET', '/client-api/profile/'))!.body as ProfileDocument;
    expect(doc.values.city).toBe('Тула');
  });

  it('passes a change of the names on to the server before writing anything', async () => {
    expect(await call('PUT', '/client-api/profile/', { ...VALUES, first_name: 'Иван' })).toEqual({ status: 503, body: { detail: 'Нет связи с сервером.' } });
    expect(await t.table('profiles__profile')).toEqual([]);
  });

  it.each([
    [{ ...VALUES, city: 'г'.repeat(101) }, 400, 'Город: Убедитесь, что это значение содержит не более 100 символов (сейчас 101).'],
    [{ ...VALUES, phone: '1'.repeat(21) }, 400, 'Телефон: Убедитесь, что это значение содержит не более 20 символов (сейчас 21).'],
    [{ ...VALUES, birth_date: '1990-02-30' }, 400, 'Дата рождения: Введите правильную дату.'],
    [{ ...VALUES, gender: 'x' }, 400, 'Пол: Выберите корректный вариант. x нет среди допустимых значений.'],
    [{ ...VALUES, city: 5 }, 422, 'city: invalid'],
    ['text', 422, 'body: invalid'],
  ])('refuses %j and writes nothing', async (body, status, detail) => {
    expect(await call('PUT', '/client-api/profile/', body)).toEqual({ status, body: { detail } });
    expect(await t.outbox()).toEqual([]);
  });

  it('passes the photo removal on to the server', async () => {
    expect((await call('DELETE', '/client-api/profile/avatar/'))?.status).toBe(503);
  });
});

describe('the action log', () => {
  it('groups the newest entries by local day, newest first', async () => {
    t.setNow(new Date(2025, 2, 4, 23, 50));
    await t.store.atomic(() => logAction(t.store, 'Вчерашнее'));
    t.setNow(new Date(2025, 2, 5, 0, 5));
    await t.store.atomic(() => logAction(t.store, 'Сегодняшнее'));
    const doc = (await call('GET', '/client-api/profile/log/'))!.body as ActionLogDocument;
    expect(doc.days).toEqual([
      { day: '5 марта 2025', items: [{ time: '00:05', message: 'Сегодняшнее' }] },
      { day: '4 марта 2025', items: [{ time: '23:50', message: 'Вчерашнее' }] },
    ]);
  });

  it('is empty with no entries', async () => {
    expect((await call('GET', '/client-api/profile/log/'))!.body).toEqual({ days: [] });
  });
});
