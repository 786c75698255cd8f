import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { dispatchLocal } from '../../local/localRouter';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { LearningDocument } from './learningDocument';
import { fullPath } from './learningRoutes';

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(new Date(2025, 2, 5, 12, 0));
});
afterEach(() => t.sql.close());

async function call(method: string, path: string, body: unknown = null) {
  const answer = await dispatchLocal(t.store, method, path, body);
  if (!answer) throw new Error(`${method} ${path} was not answered on the device`);
  return answer as { status: number; body: unknown };
}

async function ok(method: string, path: string, body: unknown = null): Promise<LearningDocument> {
  const answer = await call(method, path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as LearningDocument;
}

const file = (path: string, size = 100, kind = 'video') => ({
  path,
  name: path.split('/').at(-1)!,
  extension: `.${path.split('.').at(-1)}`,
  kind,
  size,
});

async function addCourse(title = 'Blender с нуля', folder = '/home/u/Курсы/Blender') {
  const doc = await ok('POST', '/client-api/learning/courses/', { title, folder_path: folder, cover_data: '' });
  return doc.courses.find((course) => course.title === title)!;
}

/** Writes since the mark: rows of every learning table and outbox events. */
async function snapshot() {
  return {
    courses: await t.table('learning__course'),
    materials: await t.table('learning__coursematerial'),
    history: await t.table('learning__materialmarkhistory'),
    outbox: (await t.outbox()).length,
  };
}

describe('courses', () => {
  it('lists courses by title with their materials by path and counts progress in marks', async () => {
    const b = await addCourse('Б-курс', '/c/b');
    const a = await addCourse('А-курс', '/c/a');
    await ok('POST', `/client-api/learning/courses/${a.id}/sync/`, { files: [file('2/урок.mp4'), file('1/урок.mp4')] });
    const [first] = (await ok('GET', '/client-api/learning/')).courses;
    const material = first!.materials[0]!;
    await ok('POST', `/client-api/learning/materials/${material.id}/toggle/`, { field: 'studied' });
    const doc = await ok('POST', `/client-api/learning/materials/${material.id}/toggle/`, { field: 'noted' });
    expect(doc.can_preview).toBe(false);
    expect(doc.courses.map((course) => course.title)).toEqual(['А-курс', 'Б-курс']);
    expect(doc.courses[0]).toMatchObject({ marks_done: 2, marks_total: 8, progress: 25, materials_count: 2 });
    expect(doc.courses[0]!.materials.map((m) => [m.path, m.completed_marks, m.studied, m.noted])).toEqual([
      ['1/урок.mp4', 2, true, true],
      ['2/урок.mp4', 0, false, false],
    ]);
    expect(doc.courses[1]).toMatchObject({ id: b.id, marks_done: 0, marks_total: 0, progress: 0, materials: [] });
  });

  it.each([
    [{ title: '', folder_path: '/c' }, 'Название курса: Обязательное поле.'],
    [{ title: 'x'.repeat(181), folder_path: '/c' }, 'Название курса: Убедитесь, что это значение содержит не более 180 символов (сейчас 181).'],
    [{ title: 'Курс', folder_path: '  ' }, 'Папка курса: Обязательное поле.'],
    [{ title: 'Курс', folder_path: '/c', cover_data: 'data:text/html;base64,PGI+' }, 'Обложка: Обложка должна быть картинкой PNG, JPG, WEBP или GIF.'],
    [{ title: 'Курс', folder_path: '/c', cover_data: `data:image/png;base64,${'A'.repeat(1_500_000)}` }, 'Обложка: Обложка слишком большая.'],
  ])('refuses a course %# with 400 and writes nothing', async (body, detail) => {
    const before = await snapshot();
    expect(await call('POST', '/client-api/learning/courses/', body)).toEqual({ status: 400, body: { detail } });
    expect(await snapshot()).toEqual(before);
  });

  it('keeps a picture cover', async () => {
    const cover = 'data:image/webp;base64,UklGRg==';
    const doc = await ok('POST', '/client-api/learning/courses/', { title: 'К', folder_path: '/c', cover_data: cover });
    expect(doc.courses[0]!.cover_data).toBe(cover);
  });

  it('deletes a course with its materials and keeps the mark history without it', async () => {
    const course = await addCourse();
    const doc = await ok('POST', `/client-api/learning/courses/${course.id}/sync/`, { files: [file('a.mp4')] });
    await ok('POST', `/client-api/learning/materials/${doc.courses[0]!.materials[0]!.id}/toggle/`, { field: 'viewed' });
    expect((await ok('DELETE', `/client-api/learning/courses/${course.id}/`)).courses).toEqual([]);
    expect(await t.table('learning__coursematerial')).toEqual([]);
    expect(await t.table('learning__materialmarkhistory')).toMatchObject([
      { course_id: null, material_id: null, course_title: 'Blender с нуля', material_name: 'a.mp4', mark: 'viewed' },
    ]);
  });
});

describe('rescanning a course folder', () => {
  it('adds new files, updates known ones keeping their marks, and drops the missing ones', async () => {
    const course = await addCourse();
    let doc = await ok('POST', `/client-api/learning/courses/${course.id}/sync/`, {
      files: [file('Урок 1.mp4', 10), file('Урок 2.mp4', 20), file('old.pdf', 5, 'pdf')],
    });
    const byPath = (path: string) => doc.courses[0]!.materials.find((m) => m.path === path)!;
    const [one, old] = [byPath('Урок 1.mp4'), byPath('old.pdf')];
    await ok('POST', `/client-api/learning/materials/${one!.id}/toggle/`, { field: 'studied' });
    await ok('POST', `/client-api/learning/materials/${old!.id}/toggle/`, { field: 'viewed' });

    doc = await ok('POST', `/client-api/learning/courses/${course.id}/sync/`, {
      files: [file('Урок 1.mp4', 11), file('Урок 2.mp4', 20), file('Урок 3.mp4', 30), file('Урок 3.mp4', 99)],
    });
    const materials = doc.courses[0]!.materials;
    expect(materials.map((m) => [m.path, m.size, m.studied])).toEqual([
      ['Урок 1.mp4', 11, true],
      ['Урок 2.mp4', 20, false],
      ['Урок 3.mp4', 30, false],
    ]);
    expect(materials[0]!.id).toBe(one!.id);
    expect(await t.table('learning__materialmarkhistory')).toMatchObject([
      { material_id: one!.id, mark: 'studied' },
      { material_id: null, material_name: 'old.pdf', mark: 'viewed' },
    ]);
  });

  it('writes nothing for a scan that changes nothing', async () => {
    const course = await addCourse();
    const files = [file('a.mp4')];
    await ok('POST', `/client-api/learning/courses/${course.id}/sync/`, { files });
    const before = await snapshot();
    await ok('POST', `/client-api/learning/courses/${course.id}/sync/`, { files });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    [{}],
    [{ files: 'a.mp4' }],
    [{ files: [null] }],
    [{ files: [{ ...file('a.mp4'), size: -1 }] }],
    [{ files: [{ ...file('a.mp4'), size: 1.5 }] }],
    [{ files: [{ ...file('a.mp4'), kind: 'exe' }] }],
    [{ files: [file('good.mp4'), { ...file('b.mp4'), path: '' }] }],
    [[]],
  ])('refuses the malformed scan %j with 422 and writes nothing', async (body) => {
    const course = await addCourse();
    const before = await snapshot();
    expect(await call('POST', `/client-api/learning/courses/${course.id}/sync/`, body)).toEqual({ status: 422, body: expect.objectContaining({ detail: expect.stringMatching(/: invalid$/) }) });
    expect(await snapshot()).toEqual(before);
  });
});

describe('marks', () => {
  it('records a mark given with the full path in the folder own separator, and not one taken back', async () => {
    const course = await addCourse('Курс', 'C:\\Курсы\\Blender\\');
    const doc = await ok('POST', `/client-api/learning/courses/${course.id}/sync/`, { files: [file('Глава 1/Урок.mp4')] });
    const material = doc.courses[0]!.materials[0]!;
    await ok('POST', `/client-api/learning/materials/${material.id}/toggle/`, { field: 'reinforced' });
    const cleared = await ok('POST', `/client-api/learning/materials/${material.id}/toggle/`, { field: 'reinforced' });
    expect(cleared.courses[0]!.materials[0]).toMatchObject({ reinforced: false, completed_marks: 0 });
    expect(await t.table('learning__materialmarkhistory')).toMatchObject([
      { file_path: 'C:\\Курсы\\Blender\\Глава 1\\Урок.mp4', relative_path: 'Глава 1/Урок.mp4', mark: 'reinforced', course_title: 'Курс' },
    ]);
  });

  it.each([
    ['a forbidden field', { field: 'deleted' }, 422, 'field: invalid'],
    ['no field', {}, 422, 'field: invalid'],
  ])('refuses %s', async (_name, body, status, detail) => {
    const course = await addCourse();
    const doc = await ok('POST', `/client-api/learning/courses/${course.id}/sync/`, { files: [file('a.mp4')] });
    const before = await snapshot();
    const answer = await call('POST', `/client-api/learning/materials/${doc.courses[0]!.materials[0]!.id}/toggle/`, body);
    expect(answer).toEqual({ status, body: { detail } });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['POST', '/client-api/learning/materials/999/toggle/', { field: 'studied' }],
    ['POST', '/client-api/learning/courses/999/sync/', { files: [] }],
    ['DELETE', '/client-api/learning/courses/999/', null],
  ])('%s %s of an unknown row answers 404', async (method, path, body) => {
    expect(await call(method, path, body)).toEqual({ status: 404, body: { detail: 'Not Found' } });
  });
});

describe('fullPath', () => {
  it.each([
    ['/home/u/Курс', 'a/b.mp4', '/home/u/Курс/a/b.mp4'],
    ['/home/u/Курс/', 'b.mp4', '/home/u/Курс/b.mp4'],
    ['D:\\Курс', 'a/b.mp4', 'D:\\Курс\\a\\b.mp4'],
  ])('%s + %s', (folder, path, expected) => expect(fullPath(folder, path)).toBe(expected));
});
