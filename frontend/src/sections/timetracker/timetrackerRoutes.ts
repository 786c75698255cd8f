// The time-tracker paths answered on the device. Every answer is the
// document of the device the query names (all devices when it names none or
// one that does not exist), read before anything changes.
import { FieldError, FORM_MESSAGES, FormValidator } from '../../local/formValidator';
import { documentRoutes, getOr404, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { parseBody, toFormData, type BodySpec } from '../../local/requestBody';
import { APP_LABEL, DEFAULT_BAR_COLOR, DEVICE, buildTimeTrackerDocument } from './timetrackerDocument';

const NAME_BODY = { name: { type: 'str' } } as const satisfies BodySpec;
const APP_BODY = {
  process_name: { type: 'str' },
  display_name: { type: 'str', default: '' },
  color: { type: 'str', default: DEFAULT_BAR_COLOR },
} as const satisfies BodySpec;

const COLOR = /^#[0-9a-fA-F]{6}$/;
export const DEVICE_TAKEN = 'Устройство с таким названием уже есть.';

/** The device id of the query: digits, else all devices. */
function deviceOf({ query }: RouteContext): number | null {
  const text = query.get('device') ?? '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

async function deviceName(store: LocalStore, body: unknown, except: number | null): Promise<string> {
  const form = new FormValidator(toFormData(parseBody(body, NAME_BODY)));
  const name = form.text('name', { required: true, max: 80 });
  if (name) {
    // Compared here, not in SQL: the database lower-cases only Latin letters.
    const wanted = name.toLocaleLowerCase('ru');
    const taken = (await store.rows(DEVICE)).some((row) => row.id !== except && String(row.name).toLocaleLowerCase('ru') === wanted);
    if (taken) form.add('name', DEVICE_TAKEN);
  }
  form.check({ name: 'Название' });
  return name!;
}

async function labelProgram(store: LocalStore, body: unknown): Promise<void> {
  const parsed = parseBody(body, APP_BODY);
  const form = new FormValidator(toFormData(parsed));
  const process = form.text('process_name', { required: true, max: 255 });
  const display = form.text('display_name', { max: 255 });
  const color = form.field('color', () => {
    const text = parsed.color.trim();
    if (text === '') return DEFAULT_BAR_COLOR;
    if (!COLOR.test(text)) throw new FieldError(FORM_MESSAGES.choice(text));
    return text.toLowerCase();
  });
  form.check({ process_name: 'Программа', display_name: 'Как называть', color: 'Цвет полоски' });
  const [label] = await store.rows(APP_LABEL, '"process_name" = ?', [process!]);
  if (label) await store.update(APP_LABEL, label.id, { display_name: display, color });
  else await store.insert(APP_LABEL, { process_name: process, display_name: display, color });
}

const timetrackerRoute = documentRoutes({ view: deviceOf, build: (store, device) => buildTimeTrackerDocument(store, device) });

/** The time tracker routes. */
export const TIMETRACKER_ROUTES: RouteTable = [
  timetrackerRoute('GET', '/client-api/timetracker/'),
  timetrackerRoute('POST', '/client-api/timetracker/devices/', async ({ store, body }) => {
    await store.insert(DEVICE, { name: await deviceName(store, body, null) });
  }),
  timetrackerRoute('PUT', '/client-api/timetracker/devices/{device_id}/', async ({ store, body, params }) => {
    const device = await getOr404(store, DEVICE, params.device_id!);
    await store.update(DEVICE, device.id, { name: await deviceName(store, body, device.id) });
  }),
  timetrackerRoute('DELETE', '/client-api/timetracker/devices/{device_id}/', async ({ store, params }) => {
    const device = await getOr404(store, DEVICE, params.device_id!);
    await store.remove(DEVICE, device.id);
  }),
  timetrackerRoute('PUT', '/client-api/timetracker/apps/', ({ store, body }) => labelProgram(store, body)),
];
