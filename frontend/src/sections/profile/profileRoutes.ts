// The profile paths answered on the device. The personal values live in the
// synced profile row; the names and the photo are the server's user record,
// so a change of those goes on to the server.
import { notice } from '../../local/notice';
import { FormValidator } from '../../local/formValidator';
import { route, type RouteTable } from '../../local/localRouter';
import { passOn } from '../../local/passOn';
import type { LocalStore } from '../../local/localStore';
import { bodySpecOf, labelsOf, parseBody, toFormData, type FormFields } from '../../local/requestBody';
import { keepAccountFromFacts, serverFacts, writeProfile } from './profileRow';
import { GENDERS, buildActionLogDocument, buildProfileDocument } from './profileDocument';

/** The profile form's fields: what the body holds and the label naming a field in a 400 answer. */
const PROFILE_FIELDS = {
  first_name: { body: { type: 'str', default: '' }, label: 'Имя' },
  last_name: { body: { type: 'str', default: '' }, label: 'Фамилия' },
  gender: { body: { type: 'str', default: 'other' }, label: 'Пол' },
  birth_date: { body: { type: 'str', default: '' }, label: 'Дата рождения' },
  phone: { body: { type: 'str', default: '' }, label: 'Телефон' },
  city: { body: { type: 'str', default: '' }, label: 'Город' },
} as const satisfies FormFields;

const PROFILE_LABELS = labelsOf(PROFILE_FIELDS);
const PROFILE_BODY = bodySpecOf(PROFILE_FIELDS);

/** The device's document once the server took a change of its user record, the kept account brought up to it. */
async function afterServer({ store }: { store: LocalStore }) {
  await keepAccountFromFacts(store);
  return buildProfileDocument(store);
}

/** The profile routes. */
export const PROFILE_ROUTES: RouteTable = [
  route('GET', '/client-api/profile/', ({ store }) => buildProfileDocument(store)),

  route('PUT', '/client-api/profile/', async (context) => {
    const { store, body } = context;
    const parsed = parseBody(body, PROFILE_BODY);
    const form = new FormValidator(toFormData(parsed));
    const firstName = form.text('first_name', { max: 150 }) ?? '';
    const lastName = form.text('last_name', { max: 150 }) ?? '';
    const gender = form.choice('gender', GENDERS.map((choice) => choice.value), { required: false }) || 'other';
    const birthDate = form.date('birth_date');
    const phone = form.text('phone', { max: 20 }) ?? '';
    const city = form.text('city', { max: 100 }) ?? '';
    form.check(PROFILE_LABELS);
    const { account } = await serverFacts(store);
    // The names are the server's: it takes the whole body, and nothing is written here first.
    if (firstName !== account.first_name || lastName !== account.last_name) return passOn(context, { answer: afterServer });
    await writeProfile(store, { gender, birth_date: birthDate ?? null, phone, city });
    return buildProfileDocument(store, [notice('Профиль сохранён.')]);
  }),

  // The photo is no synced field: its removal is the server's.
  route('DELETE', '/client-api/profile/avatar/', (context) => passOn(context, { answer: afterServer })),

  route('GET', '/client-api/profile/log/', ({ store }) => buildActionLogDocument(store)),
];
