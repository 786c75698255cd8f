import { describe, expect, it } from 'vitest';
import { courseFormFields, courseFormTitles, saveCourseForm, type CourseFields, type CourseForm } from './CourseFormDialog';
import type { CourseInfo, CourseRun } from './coursesDocument';

const run: CourseRun = { id: 7, start_date: '2024-02-28', end_date: '2024-03-02', note: 'после обеда', marked: [], marked_days: 0, total_days: 4, percent: 0 };
const course: CourseInfo = { id: 3, title: 'Витамин D', description: 'утром', color: '#f59e0b', percent: 0, runs: [run] };
const fields: CourseFields = { title: 'T', description: 'D', color: '#111111', start_date: '2024-03-01', end_date: '2024-03-05', note: 'N' };

describe('the course form by kind', () => {
  it.each<[CourseForm, string, ReturnType<typeof saveCourseForm>]>([
    [
      { kind: 'create' },
      'Новый курс',
      { method: 'POST', path: '/client-api/courses/', params: {}, body: fields },
    ],
    [
      { kind: 'edit', course },
      'Редактировать: Витамин D',
      { method: 'PUT', path: '/client-api/courses/{course_id}/', params: { course_id: 3 }, body: { title: 'T', description: 'D', color: '#111111' } },
    ],
    [
      { kind: 'resume', course },
      'Возобновить: Витамин D',
      { method: 'POST', path: '/client-api/courses/{course_id}/runs/', params: { course_id: 3 }, body: { start_date: '2024-03-01', end_date: '2024-03-05', note: 'N' } },
    ],
    [
      { kind: 'run', course, run },
      'Редактировать запуск: Витамин D',
      { method: 'PUT', path: '/client-api/courses/runs/{run_id}/', params: { run_id: 7 }, body: { start_date: '2024-03-01', end_date: '2024-03-05', note: 'N' } },
    ],
  ])('%j is titled and saved by its own call', (form, title, call) => {
    expect(courseFormTitles(form)).toBe(title);
    expect(saveCourseForm(form, fields)).toEqual(call);
  });

  it('opens a new run on today with an empty note, and a run being edited on its own dates and note', () => {
    expect(courseFormFields({ kind: 'resume', course }, '2024-02-29')).toMatchObject({ start_date: '2024-02-29', end_date: '2024-02-29', note: '' });
    expect(courseFormFields({ kind: 'run', course, run }, '2024-02-29')).toMatchObject({ start_date: '2024-02-28', end_date: '2024-03-02', note: 'после обеда' });
    expect(courseFormFields({ kind: 'create' }, '2024-02-29')).toEqual({ title: '', description: '', color: '#875ef8', start_date: '2024-02-29', end_date: '2024-02-29', note: '' });
  });
});
