import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { routeCalls } from '../../../../testkit/routeCalls';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { CoursesPayload } from './coursesDocument';
import { END_BEFORE_START, OUTSIDE_RUN, RUN_TOO_LONG } from './coursesRoutes';

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(new Date(2024, 1, 28, 12, 0));
});
afterEach(() => t.sql.close());

const calls = routeCalls(() => t.store);
const { call } = calls;
const ok = (method: string, path: string, body: unknown = null) => calls.ok<CoursesPayload>(method, path, body);
const RUN = { start_date: '2024-02-28', end_date: '2024-03-02', note: '' };
const create = (body: Record<string, unknown> = {}) => ok('POST', '/client-api/courses/', { title: 'Витамин D', description: '', color: '', ...RUN, ...body });
const toggle = (run: number, date: string) => call('POST', `/client-api/courses/runs/${run}/toggle/`, { date });

describe('a course and its runs', () => {
  it('makes a course with its first run, marks days (also ahead of today), and counts them', async () => {
    let doc = await create({ note: '1 капсула', color: '#00AA00' });
    expect(doc).toEqual({
      today: '2024-02-28',
      courses: [
        {
          id: 1,
          title: 'Витамин D',
          description: '',
          color: '#00aa00',
          percent: 0,
          runs: [{ id: 1, start_date: '2024-02-28', end_date: '2024-03-02', note: '1 капсула', marked: [], marked_days: 0, total_days: 4, percent: 0 }],
        },
      ],
      archived: [],
      stats: { active_count: 1, total_runs: 1, percent: 0, marked_days: 0 },
    });
    await toggle(1, '2024-02-29');
    doc = (await toggle(1, '2024-03-02')).body as CoursesPayload;
    expect(doc.courses[0]!.runs[0]).toMatchObject({ marked: ['2024-02-29', '2024-03-02'], marked_days: 2, percent: 50 });
    expect(doc.courses[0]!.percent).toBe(50);
    // A second press unmarks.
    doc = (await toggle(1, '2024-03-02')).body as CoursesPayload;
    expect(doc.courses[0]!.runs[0]!.marked).toEqual(['2024-02-29']);
    expect(doc.stats).toEqual({ active_count: 1, total_runs: 1, percent: 25, marked_days: 1 });
  });

  it('puts the newest run first and takes its percent for the course; the stats count every run', async () => {
    await create();
    await toggle(1, '2024-02-28');
    let doc = await ok('POST', '/client-api/courses/1/runs/', { start_date: '2024-03-10', end_date: '2024-03-19', note: 'второй' });
    expect(doc.courses[0]!.runs.map((run) => run.id)).toEqual([2, 1]);
    expect(doc.courses[0]!.percent).toBe(0);
    expect(doc.stats).toEqual({ active_count: 1, total_runs: 2, percent: 7, marked_days: 1 });
    doc = await ok('PUT', '/client-api/courses/runs/1/', { start_date: '2024-02-29', end_date: '2024-03-02', note: 'правка' });
    expect(doc.courses[0]!.runs[1]).toMatchObject({ note: 'правка', marked: [], total_days: 3 });
    doc = await ok('DELETE', '/client-api/courses/runs/2/');
    expect(doc.courses[0]!.runs.map((run) => run.id)).toEqual([1]);
    expect((await t.table('course_tracker__courserunentry')).length).toBe(1);
  });

  it('edits only the course fields, archives, restores and deletes with its runs', async () => {
    await create();
    await create({ title: 'Растяжка' });
    let doc = await ok('PUT', '/client-api/courses/1/', { title: 'Витамин D3', description: 'утром', color: '#123456' });
    expect(doc.courses[0]).toMatchObject({ title: 'Витамин D3', description: 'утром', color: '#123456' });
    doc = await ok('POST', '/client-api/courses/1/archive/');
    expect(doc.courses.map((course) => course.title)).toEqual(['Растяжка']);
    expect(doc.archived).toEqual([{ id: 1, title: 'Витамин D3', color: '#123456', archived_on: '2024-02-28' }]);
    doc = await ok('POST', '/client-api/courses/1/restore/');
    expect(doc.courses.map((course) => course.title)).toEqual(['Растяжка', 'Витамин D3']);
    doc = await ok('DELETE', '/client-api/courses/1/');
    expect(doc.courses.map((course) => course.id)).toEqual([2]);
    expect((await t.table('course_tracker__courserun')).map((run) => run.course_id)).toEqual([2]);
  });
});

describe('refusals write nothing', () => {
  it.each([
    ['no title', { title: '' }, 'Название: Обязательное поле.'],
    ['an end before the start', { end_date: '2024-02-27' }, `Дата конца: ${END_BEFORE_START}`],
    ['a run longer than a year', { end_date: '2025-03-01' }, `Дата конца: ${RUN_TOO_LONG}`],
    ['no start date', { start_date: '' }, 'Дата начала: Обязательное поле.'],
    ['a start that is no date', { start_date: '2024-02-30' }, 'Дата начала: Введите правильную дату.'],
    ['a note too long', { note: 'я'.repeat(241) }, 'Заметка к запуску: Убедитесь, что это значение содержит не более 240 символов (сейчас 241).'],
    ['a colour that is none', { color: 'blue' }, 'Цвет: Выберите корректный вариант. blue нет среди допустимых значений.'],
  ])('creating with %s', async (_, body, detail) => {
    expect(await call('POST', '/client-api/courses/', { title: 'Витамин D', ...RUN, ...body })).toEqual({ status: 400, body: { detail } });
    expect(await t.outbox()).toEqual([]);
  });

  it('a mark outside the run, a date that is none, a run or course that is not there', async () => {
    await create();
    const before = (await t.outbox()).length;
    expect(await toggle(1, '2024-03-03')).toEqual({ status: 400, body: { detail: OUTSIDE_RUN } });
    expect(await toggle(1, '3 марта')).toEqual({ status: 422, body: { detail: 'date: invalid' } });
    expect(await toggle(9, '2024-03-01')).toEqual({ status: 404, body: { detail: 'Not Found' } });
    expect(await call('POST', '/client-api/courses/9/runs/', RUN)).toEqual({ status: 404, body: { detail: 'Not Found' } });
    expect(await call('PUT', '/client-api/courses/1/', { title: 7 })).toEqual({ status: 422, body: { detail: 'title: invalid' } });
    expect((await t.outbox()).length).toBe(before);
  });
});
