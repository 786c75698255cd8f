import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './localStore';
import { ProtectedError } from './localStore';
import { openMemoryStore, type MemoryConnection } from './memoryDatabase';
import { ApiError, NO_CONTENT, PassToServer, dispatchLocal, getOr404, hasRoute, notFound, registerRoutes, route } from './localRouter';
import type { RouteContext } from './routeContext';

let store: LocalStore;
let sql: MemoryConnection;
beforeEach(async () => {
  ({ store, sql } = await openMemoryStore(() => new Date('2025-03-05T12:00:00Z')));
});
afterEach(() => sql.close());

// The registry lives as long as the module; every route here has its own prefix.
const seen: RouteContext[] = [];
registerRoutes([
  [
    route('get', '/client-api/router-test/loans/{loan_id}/', (context) => {
      seen.push(context);
      return { loan: context.params.loan_id, year: context.query.get('year') };
    }),
    route('GET', '/client-api/router-test/loans/{loan_id}/pay/{number}/', ({ params }) => params),
    route('GET', '/client-api/router-test/first/', () => {
      throw new PassToServer();
    }),
    route('GET', '/client-api/router-test/first/', () => 'never reached'),
    route('POST', '/client-api/router-test/habits/', async ({ store: local, body }) => {
      await local.insert('habits.habit', { title: (body as { title: string }).title });
      throw new ApiError(400, 'Название: Обязательное поле.');
    }),
    route('POST', '/client-api/router-test/protected/', async ({ store: local }) => {
      const category = await local.insert('spending.operationcategory', { name: 'x' });
      await local.insert('spending.operation', { category_id: category.id, amount: '1', occurred_at: '2025-03-01T10:00:00+00:00' });
      await local.remove('spending.operationcategory', category.id);
    }),
    route('POST', '/client-api/router-test/unfit/', async ({ store: local }) => {
      await local.insert('habits.habit', { title: 'Бег' });
      await local.insert('habits.habit', { title: 'Сон', tracking_mode: 'как-нибудь' });
    }),
    route('DELETE', '/client-api/router-test/habits/{habit_id}/', async ({ store: local, params }) => {
      await getOr404(local, 'habits.habit', params.habit_id!);
      return NO_CONTENT;
    }),
    route('GET', '/client-api/router-test/null/', () => null),
  ],
]);

const outboxCount = async () => (await sql.all('SELECT count(*) AS n FROM sync_outbox'))[0]!.n;

describe('dispatchLocal', () => {
  it.each([
    ['GET', '/client-api/router-test/loans/7/', { status: 200, body: { loan: 7, year: null } }],
    ['get', '/client-api/router-test/loans/7/?year=2025&x=1', { status: 200, body: { loan: 7, year: '2025' } }],
    ['GET', '/client-api/router-test/loans/7/pay/12/', { status: 200, body: { loan_id: 7, number: 12 } }],
    ['GET', '/client-api/router-test/loans/x/', null],
    ['GET', '/client-api/router-test/loans/7', null],
    ['GET', '/client-api/router-test/loans/-7/', null],
    ['POST', '/client-api/router-test/loans/7/', null],
    ['GET', '/client-api/router-test/first/', null],
    ['GET', '/client-api/router-test/null/', { status: 200, body: null }],
    ['DELETE', '/client-api/router-test/habits/3/', { status: 404, body: { detail: 'Not Found' } }],
  ])('%s %s', async (method, url, answer) => {
    expect(await dispatchLocal(store, method, url, null)).toEqual(answer);
  });

  it('gives the handler the store, numeric params, the query and the body', async () => {
    seen.length = 0;
    await dispatchLocal(store, 'GET', '/client-api/router-test/loans/0042/?year=2025', { a: 1 });
    expect(seen[0]).toMatchObject({ store, params: { loan_id: 42 }, body: { a: 1 } });
    expect(seen[0]!.query.getAll('year')).toEqual(['2025']);
  });

  it('answers 204 for NO_CONTENT', async () => {
    const habit = await store.insert('habits.habit', {});
    expect(await dispatchLocal(store, 'DELETE', `/client-api/router-test/habits/${habit.id}/`)).toEqual({ status: 204, body: null });
  });

  it('rolls back the writes of a handler that fails with an ApiError', async () => {
    const answer = await dispatchLocal(store, 'POST', '/client-api/router-test/habits/', { title: 'Бег' });
    expect(answer).toEqual({ status: 400, body: { detail: 'Название: Обязательное поле.' } });
    expect(await store.rows('habits.habit')).toEqual([]);
    expect(await outboxCount()).toBe(0);
  });

  it('answers a value the schema refuses with a 400 naming the field, keeping nothing', async () => {
    const answer = await dispatchLocal(store, 'POST', '/client-api/router-test/unfit/');
    expect(answer).toEqual({ status: 400, body: { detail: 'Не сохранено: habits.habit, поле «tracking_mode»: «как-нибудь» не из вариантов step, value.' } });
    expect(await store.rows('habits.habit')).toEqual([]);
    expect(await outboxCount()).toBe(0);
  });

  it('rolls back and passes on any other failure', async () => {
    await expect(dispatchLocal(store, 'POST', '/client-api/router-test/protected/')).rejects.toBeInstanceOf(ProtectedError);
    expect(await store.rows('spending.operationcategory')).toEqual([]);
    expect(await outboxCount()).toBe(0);
  });
});

describe('route registry', () => {
  it('tells whether a route answers a method and path', () => {
    expect(hasRoute('get', '/client-api/router-test/loans/1/')).toBe(true);
    expect(hasRoute('PUT', '/client-api/router-test/loans/1/')).toBe(false);
  });

  it('refuses templates with characters other than letters, digits, "/", "-", "_" and placeholders', () => {
    expect(() => route('GET', '/client-api/router-test/a.b/', () => null)).toThrow('bad route template');
    expect(() => route('GET', '/client-api/router-test/{a b}/', () => null)).toThrow('bad route template');
  });

  it('notFound is a 404 ApiError whose message is the detail', () => {
    const error = notFound();
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.detail, error.message]).toEqual([404, 'Not Found', 'Not Found']);
  });
});
