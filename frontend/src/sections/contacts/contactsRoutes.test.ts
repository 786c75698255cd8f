import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routeCalls } from '../../../../testkit/routeCalls';
import { saveAccount } from '../../local/accountState';
import type { LocalStore } from '../../local/localStore';
import { openMemoryStore, type MemoryConnection } from '../../local/memoryDatabase';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import { NAME_REQUIRED } from './contactSave';
import { CONTACT, DEBT, NOTE, RELATED, type ContactFormPayload, type ContactPayload, type ContactsPayload } from './contactsDocument';
import type { ContactImportResult } from './contactsImport';
import { DEBT_NEEDS_WHAT, OWN_CARD_DELETE } from './contactsRoutes';
import { READ_FAILED } from '../../../../common/messages';

let store: LocalStore;
let sql: MemoryConnection;
let now = new Date(2025, 2, 20, 12, 0);
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  now = new Date(2025, 2, 20, 12, 0);
  ({ store, sql } = await openMemoryStore(() => now));
});
afterEach(() => sql.close());

const { call, ok } = routeCalls(() => store);
const rows = (model: string) => store.rows(model, '1', [], { order: ['id'] });
const insert = async (model: string, values: Record<string, unknown>) => (await store.atomic(() => store.insert(model, values))).id;
const save = (body: Record<string, unknown>, id?: number) =>
  ok<{ id: number }>(id ? 'PUT' : 'POST', id ? `/client-api/contacts/${id}/` : '/client-api/contacts/', {
    first_name: '', last_name: '', middle_name: '', values: {}, contact_methods: [], connections: {}, new_connections: {}, ...body,
  });
const list = () => ok<ContactsPayload>('GET', '/client-api/contacts/');
const card = (id: number) => ok<ContactPayload>('GET', `/client-api/contacts/${id}/`);
const PHOTO = 'data:image/webp;base64,UklGRg==';

describe('the list', () => {
  it('puts the own card first with the account name, then by last and first name, and sums what is owed per direction', async () => {
    await saveAccount(store, { first_name: 'Пётр', last_name: 'Кузнецов', avatar: '/media/me.png' });
    const zoe = await insert(CONTACT, { first_name: 'Зоя', last_name: 'Белова', data: { company: 'Кузня', position: 'мастер', address: 'Тверь', group: 'Работа', methods: [{ label: 'Телефон', value: '+7 900 000-00-00' }, { label: '', value: '' }] } });
    const anna = await insert(CONTACT, { first_name: 'Анна', last_name: 'Белова', data: { group: 'Семья', known_people_ids: [zoe, 999] } });
    await insert(CONTACT, { first_name: '', is_self: true, data: {} });
    await insert(RELATED, { from_contact_id: zoe, to_contact_id: anna });
    await insert(DEBT, { contact_id: zoe, direction: 'i_owe', amount: '1500.00', returned_amount: '500.00', currency: 'RUB', note: '' });
    await insert(DEBT, { contact_id: zoe, direction: 'i_owe', amount: '20.00', currency: 'USD', note: '' });
    await insert(DEBT, { contact_id: zoe, direction: 'i_owe', amount: null, note: 'книга' });
    await insert(DEBT, { contact_id: zoe, direction: 'owes_me', amount: '100.00', is_settled: true, note: '' });
    await insert(NOTE, { contact_id: anna, content: 'встреча', created_at: '2025-02-18T12:00:00.000Z' });

    const doc = await list();
    expect(doc.contacts.map((contact) => contact.full_name)).toEqual(['Кузнецов Пётр', 'Белова Анна', 'Белова Зоя']);
    const [me, annaRow, zoeRow] = doc.contacts;
    expect(me).toMatchObject({ is_self: true, photo_url: '/media/me.png', initial: 'К', days_since_touch: null });
    expect(zoeRow).toMatchObject({
      company: 'Кузня', position: 'мастер', address: 'Тверь', methods: ['Телефон: +7 900 000-00-00'],
      i_owe: ['1 000 ₽', '$20', 'книга'], owes_me: [], related_count: 1, group: 'Работа', initial: 'Б',
    });
    expect(zoeRow!.search).toContain('+7 900 000-00-00');
    expect(zoeRow!.search).toBe(zoeRow!.search.toLowerCase());
    expect(annaRow).toMatchObject({ related_count: 1, days_since_touch: 30 });
    expect(doc.graph).toEqual({ groups: ['Семья', 'Работа'], links: [{ source: zoe, target: anna }] });
  });

  it('counts the days since the last note in local dates', async () => {
    const id = await insert(CONTACT, { first_name: 'Ян', data: {} });
    // 23:30 in New York is already the next day in UTC.
    await insert(NOTE, { contact_id: id, content: 'a', created_at: new Date(2025, 1, 18, 23, 30).toISOString() });
    expect((await list()).contacts[0]!.days_since_touch).toBe(30);
    now = new Date(2025, 1, 18, 23, 45);
    expect((await list()).contacts[0]!.days_since_touch).toBe(0);
  });
});

describe('saving a contact', () => {
  it('keeps the schema fields and methods, drops blank method rows, links either way and makes cards for new names', async () => {
    const known = await insert(CONTACT, { first_name: 'Олег', data: {} });
    const other = await insert(CONTACT, { first_name: 'Ира', data: {} });
    await insert(RELATED, { from_contact_id: other, to_contact_id: known });
    const { id } = await save({
      last_name: ' Смирнов ',
      values: { company: 'Кузня', closeness: '7', birthday: '1990-05-01', unknown: 'x' },
      contact_methods: [{ label: 'Почта', value: '' }, { label: ' ', value: ' ' }, { label: '', value: '@smirnov' }],
      connections: { related: [known], known_people_ids: [other, 4242] },
      new_connections: { path_to_contact_ids: ['Маша'], related: ['Маша'] },
    });
    const [row] = await store.rows(CONTACT, '"id" = ?', [id]);
    const masha = (await rows(CONTACT)).find((contact) => contact.first_name === 'Маша')!;
    expect(row).toMatchObject({ last_name: 'Смирнов', first_name: '' });
    expect(row!.data).toEqual({
      company: 'Кузня', closeness: '7', birthday: '1990-05-01',
      methods: [{ label: 'Почта', value: '' }, { label: '', value: '@smirnov' }],
      known_people_ids: [other, 4242], path_to_contact_ids: [masha.id], people_to_introduce_ids: [],
    });
    const form = await ok<ContactFormPayload>('GET', `/client-api/contacts/${id}/form/`);
    expect(form.connections).toEqual({ related: [known, masha.id], known_people_ids: [other, 4242], path_to_contact_ids: [masha.id], people_to_introduce_ids: [] });
    expect(form.choices.map((choice) => choice.id)).not.toContain(id);

    // The form sends the groups again: links of "related" made from the other side are kept once, none is doubled.
    await save({ last_name: 'Смирнов', connections: { related: [masha.id] } }, id);
    const links = (await rows(RELATED)).map((link) => [link.from_contact_id, link.to_contact_id]);
    expect(links).toEqual([[other, known], [id, masha.id]]);
    expect((await card(id)).sections.find((section) => section.key === 'work')).toEqual({ key: 'work', title: 'Работа', facts: [{ label: 'Компания', value: 'Кузня' }] });
  });

  it('keeps the names of the own card and asks others for a first or a last name', async () => {
    const self = await insert(CONTACT, { first_name: 'Я', is_self: true, data: {} });
    await save({ first_name: 'Другое', values: { city: 'Тула' } }, self);
    expect((await rows(CONTACT))[0]).toMatchObject({ first_name: 'Я', data: expect.objectContaining({ city: 'Тула' }) });
    const refused = await call('POST', '/client-api/contacts/', { first_name: ' ', last_name: '', values: {} });
    expect(refused).toEqual({ status: 400, body: { detail: NAME_REQUIRED } });
    expect(await rows(CONTACT)).toHaveLength(1);
  });

  it.each([
    ['a body that is a list', [], 422],
    ['values that are not texts', { first_name: 'А', values: { company: 5 } }, 422],
    ['a method that is not an object', { first_name: 'А', contact_methods: ['x'] }, 422],
    ['an unknown link group', { first_name: 'А', connections: { friends: [1] } }, 422],
    ['a link id that is no id', { first_name: 'А', connections: { related: ['1'] } }, 422],
    ['a new name that is not a text', { first_name: 'А', new_connections: { related: [3] } }, 422],
    ['a wrong date', { first_name: 'А', values: { birthday: '2025-02-30' } }, 400],
    ['a rating above ten', { first_name: 'А', values: { closeness: '11' } }, 400],
    ['a name too long', { first_name: 'А'.repeat(121) }, 400],
  ])('refuses %s and writes nothing', async (_name, body, status) => {
    expect((await call('POST', '/client-api/contacts/', body)).status).toBe(status);
    expect(await rows(CONTACT)).toEqual([]);
    expect(await store.sql.all('SELECT * FROM "sync_outbox"')).toEqual([]);
  });

  it('answers 404 for a contact that is not there', async () => {
    for (const [method, path] of [['GET', '77/'], ['PUT', '77/'], ['DELETE', '77/'], ['GET', '77/form/'], ['POST', '77/notes/'], ['DELETE', 'debts/5/']]) {
      const answer = await call(method!, `/client-api/contacts/${path}`, method === 'PUT' ? { first_name: 'А' } : method === 'POST' ? { content: 'x' } : null);
      expect(answer.status, `${method} ${path}`).toBe(404);
    }
  });
});

describe('the card', () => {
  it('shows the debts in two columns, records one without an amount only with a note, and toggles and deletes entries', async () => {
    const id = await insert(CONTACT, { first_name: 'Ира', last_name: 'Лис', data: {} });
    let doc = await card(id);
    expect(doc.debts!.map((column) => [column.direction, column.title, column.settle_label, column.totals])).toEqual([
      ['owes_me', 'Мне должны', 'Вернул', []],
      ['i_owe', 'Я должен', 'Отдал', []],
    ]);
    expect(await call('POST', `/client-api/contacts/${id}/debts/`, { direction: 'owes_me', amount: '', currency: 'RUB', note: ' ', due_date: null })).toEqual({
      status: 400, body: { detail: DEBT_NEEDS_WHAT },
    });
    doc = await ok('POST', `/client-api/contacts/${id}/debts/`, { direction: 'owes_me', amount: '', currency: 'RUB', note: 'дрель', due_date: '2025-04-01' });
    doc = await ok('POST', `/client-api/contacts/${id}/debts/`, { direction: 'owes_me', amount: '250,5', currency: 'USD', note: '', due_date: null });
    const column = doc.debts![0]!;
    expect(column.totals).toEqual(['$250,50', 'дрель']);
    expect(column.open.map((entry) => [entry.amount_label, entry.note, entry.due_date])).toEqual([['$250,50', '', null], ['', 'дрель', '2025-04-01']]);
    doc = await ok('POST', `/client-api/contacts/debts/${column.open[1]!.id}/settle/`);
    expect(doc.debts![0]!.settled.map((entry) => entry.note)).toEqual(['дрель']);
    expect(doc.debts![0]!.settled[0]!.settled_on).toBe('2025-03-20');
    expect(doc.delete_note).toBe('Вместе с ним удалятся записи о долгах (2).');
    doc = await ok('DELETE', `/client-api/contacts/debts/${column.open[0]!.id}/`);
    expect(doc.debts![0]!.open).toEqual([]);
    expect((await call('POST', `/client-api/contacts/${id}/debts/`, { direction: 'sideways', amount: '5' })).status).toBe(400);
    expect(await rows(DEBT)).toHaveLength(1);
  });

  it('keeps notes oldest first, refuses a blank one, and exports the card as Markdown under a safe name', async () => {
    const friend = await insert(CONTACT, { first_name: 'Олег', data: {} });
    const id = await insert(CONTACT, { first_name: 'Ира', last_name: 'Лис/Кот', data: { nickname: '@iris', birthday: '1991-02-03', methods: [{ label: 'Телефон', value: '8 900 1' }], known_people_ids: [friend, 555] } });
    expect((await call('POST', `/client-api/contacts/${id}/notes/`, { content: '  \n ' })).status).toBe(400);
    await ok('POST', `/client-api/contacts/${id}/notes/`, { content: 'первая' });
    now = new Date(2025, 2, 21, 9, 0);
    const doc = await ok<ContactPayload>('POST', `/client-api/contacts/${id}/notes/`, { content: 'вторая\nстрока' });
    expect(doc.notes.map((note) => note.content)).toEqual(['первая', 'вторая\nстрока']);
    expect(doc.sections[0]).toEqual({ key: 'identity', title: 'Личность', facts: [{ label: 'День рождения', value: '03.02.1991' }, { label: 'Ник', value: '@iris' }] });
    expect(doc.sections[1]!.facts).toEqual([{ label: 'Телефон', value: '8 900 1' }]);
    expect(doc.connections).toEqual([{ title: 'Знакомы', people: [{ id: friend, name: 'Олег' }] }]);
    expect(doc.export_filename).toBe('Лис Кот Ира.md');
    const markdown = decodeURIComponent(doc.export_url.replace('data:text/markdown;charset=utf-8,', ''));
    expect(markdown).toContain('# Лис/Кот Ира\n');
    expect(markdown).toContain('- **Ник:** @iris');
    expect(markdown).toContain('- **Знакомы:** Олег');
    expect(markdown).toContain('### 2025-03-21\n\nвторая\nстрока');
  });

  it('deletes a contact with its notes, debts, links and task delegations, but never the own card', async () => {
    const self = await insert(CONTACT, { first_name: 'Я', is_self: true, data: {} });
    const id = await insert(CONTACT, { first_name: 'Ира', data: {} });
    await insert(RELATED, { from_contact_id: self, to_contact_id: id });
    await insert(NOTE, { contact_id: id, content: 'x' });
    const task = await insert('tasks.task', { title: 'Отчёт' });
    await insert('tasks.taskdelegation', { task_id: task, contact_id: id });
    expect((await card(id)).delete_note).toBe('Вместе с ним удалятся поручения в задачах (1).');
    expect(await call('DELETE', `/client-api/contacts/${self}/`)).toEqual({ status: 400, body: { detail: OWN_CARD_DELETE } });
    expect((await card(self)).debts).toBeNull();
    expect(await call('DELETE', `/client-api/contacts/${id}/`)).toEqual({ status: 204, body: null });
    expect((await rows(CONTACT)).map((row) => row.id)).toEqual([self]);
    for (const model of [RELATED, NOTE, 'tasks.taskdelegation']) expect(await rows(model)).toEqual([]);
    expect(await rows('tasks.task')).toHaveLength(1);
  });

  it('keeps a photo given as a data address, refuses anything else, and clears it', async () => {
    const id = await insert(CONTACT, { first_name: 'Ира', data: {} });
    expect(await ok('POST', `/client-api/contacts/${id}/photo/`, { photo: PHOTO })).toEqual({ photo_url: PHOTO });
    expect((await card(id)).photo_url).toBe(PHOTO);
    for (const photo of ['https://example.com/a.png', 'data:text/html;base64,PGI+', `data:image/png;base64,${'A'.repeat(2_000_001)}`]) {
      expect(await call('POST', `/client-api/contacts/${id}/photo/`, { photo })).toEqual({ status: 400, body: { detail: READ_FAILED.photo } });
    }
    expect((await call('POST', `/client-api/contacts/${id}/photo/`, { photo: 5 })).status).toBe(422);
    expect((await card(id)).photo_url).toBe(PHOTO);
    await ok('DELETE', `/client-api/contacts/${id}/photo/`);
    expect((await card(id)).photo_url).toBe('');
  });
});

describe('the import', () => {
  const cells = (values: Record<string, string>) => values;
  it('makes a contact per named row, skips rows without a name with a warning, and maps methods and fields', async () => {
    const result = await ok<ContactImportResult>('POST', '/client-api/contacts/import/', {
      rows: [
        { row: 2, cells: cells({ Имя: 'Анна', Телефон: '+7 900', Компания: 'Кузня', 'Близость (0–10)': '8' }) },
        { row: 3, cells: cells({ Фамилия: 'Петров', Telegram: '@petrov' }) },
        { row: 4, cells: cells({ Компания: 'Никто' }) },
        { row: 5, cells: cells({ Имя: ' ' }) },
      ],
    });
    expect(result).toEqual({
      created: 2,
      notices: [
        { level: 'success', text: 'Добавлено контактов: 2.' },
        { level: 'warning', text: '1 строка пропущена: нет ни имени, ни фамилии (строка 4).' },
      ],
    });
    const made = await rows(CONTACT);
    expect(made.map((row) => [row.first_name, row.last_name])).toEqual([['Анна', ''], ['', 'Петров']]);
    expect(made[0]!.data).toMatchObject({ company: 'Кузня', closeness: '8', methods: [{ label: 'Телефон', value: '+7 900' }] });
  });

  it.each([
    ['a bad rating', { rows: [{ row: 2, cells: { Имя: 'А' } }, { row: 3, cells: { Имя: 'Б', 'Близость (0–10)': 'много' } }] }, 400, 'Строка 3: Близость, 0–10: нужно целое число от 0 до 10. Файл не загружен.'],
    ['rows that are not a list', { rows: {} }, 422, 'rows: invalid'],
    ['a cell that is not a text', { rows: [{ row: 2, cells: { Имя: 5 } }] }, 422, 'rows: invalid'],
  ])('refuses %s and writes nothing', async (_name, body, status, detail) => {
    expect(await call('POST', '/client-api/contacts/import/', body)).toEqual({ status, body: { detail } });
    expect(await rows(CONTACT)).toEqual([]);
  });
});
