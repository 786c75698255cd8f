// The account's keys of the public API: made with the account's password,
// kept only as a SHA-256 hash and a short prefix, revoked, reissued and
// deleted. Every answer is the page document, never cached; a key's value is
// in the answer that made it and nowhere else.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { API_KEY_PREFIX, type ApiKeysDocument, type KeyRecord } from '../../common/apiKeys';
import type { StandinAccount, StandinContext, StandinRoute } from '../standinServer';
import { SIGN_IN_REQUIRED } from '../../common/messages';

interface StoredKey {
  id: number;
  name: string;
  scope: 'read' | 'write';
  hash: string;
  prefix: string;
  created: Date;
  lifetime_days: number | null;
  revoked: boolean;
  last_used: Date | null;
}

interface KeyRing {
  next: number;
  keys: StoredKey[];
}

export const MAX_LIFETIME_DAYS = 365;
export const DEFAULT_DAYS = 90;
const SCOPES = [
  { value: 'read', label: 'Только чтение' },
  { value: 'write', label: 'Чтение и запись' },
] as const;

const DATE = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' });

function ring(context: StandinContext, account: StandinAccount): KeyRing {
  const all = (context.store.data.get('api_keys') as Map<string, KeyRing> | undefined) ?? new Map<string, KeyRing>();
  context.store.data.set('api_keys', all);
  let found = all.get(account.username);
  if (!found) {
    found = { next: 1, keys: [] };
    all.set(account.username, found);
  }
  return found;
}

const hashOf = (value: string) => createHash('sha256').update(value).digest('hex');

function samePassword(given: unknown, account: StandinAccount): boolean {
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(account.password);
  return a.length === b.length && timingSafeEqual(a, b);
}

function expiry(key: StoredKey): Date | null {
  return key.lifetime_days === null ? null : new Date(key.created.getTime() + key.lifetime_days * 86_400_000);
}

function record(key: StoredKey, now: Date): KeyRecord {
  const until = expiry(key);
  const expired = until !== null && until <= now;
  return {
    id: key.id,
    name: key.name,
    prefix: key.prefix,
    scope_label: SCOPES.find((scope) => scope.value === key.scope)!.label,
    can_write: key.scope === 'write',
    usable: !key.revoked && !expired,
    created_at: DATE.format(key.created),
    lifetime_days: key.lifetime_days,
    expires_at: until ? DATE.format(until) : '',
    last_used: key.last_used ? DATE.format(key.last_used) : '',
    state: key.revoked ? 'Отозван' : expired ? 'Истёк' : 'Действует',
  };
}

function document(context: StandinContext, account: StandinAccount, extra: Partial<ApiKeysDocument> = {}): ApiKeysDocument {
  const now = new Date();
  return {
    notices: [],
    new_key: null,
    local_first: account.api_keys_local_first === true,
    scopes: SCOPES.map((scope) => ({ ...scope })),
    default_days: DEFAULT_DAYS,
    max_lifetime_days: MAX_LIFETIME_DAYS,
    needs_password: account.password !== '',
    set_password_url: '/profiles/password/change/',
    resources_count: 42,
    read_only_count: 6,
    requests_per_minute: 60,
    keys: ring(context, account).keys.map((key) => record(key, now)),
    api_root: `${context.url.origin}/api/v1/`,
    ...extra,
  };
}

/** JSON that no cache keeps. */
function answer(context: StandinContext, status: number, body: unknown): void {
  context.send(status, JSON.stringify(body), { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
}

function newValue(): string {
  return `${API_KEY_PREFIX}${randomBytes(24).toString('base64url')}`;
}

function withAccount(handler: (context: StandinContext, account: StandinAccount) => void): StandinRoute['handler'] {
  return (context) => {
    if (!context.account) return answer(context, 401, { detail: SIGN_IN_REQUIRED });
    handler(context, context.account);
  };
}

function bodyOf(context: StandinContext): Record<string, unknown> | null {
  try {
    const body = context.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function keyOf(context: StandinContext, account: StandinAccount): StoredKey | undefined {
  const id = Number(context.params[0]);
  return ring(context, account).keys.find((key) => key.id === id);
}

const ONE = /^\/client-api\/api-keys\/(\d+)\/$/;

export const API_KEY_ROUTES: StandinRoute[] = [
  {
    method: 'GET',
    path: '/client-api/api-keys/',
    handler: withAccount((context, account) => answer(context, 200, document(context, account))),
  },
  {
    method: 'POST',
    path: '/client-api/api-keys/',
    handler: withAccount((context, account) => {
      const body = bodyOf(context);
      if (!body) return answer(context, 422, { detail: 'body: invalid' });
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      const scope = body.scope === 'write' ? 'write' : body.scope === 'read' ? 'read' : null;
      const noExpiry = body.no_expiry === true;
      const days = Number(String(body.days ?? '').trim());
      if (!name) return answer(context, 400, { detail: 'Название: Обязательное поле.' });
      if (Array.from(name).length > 80) return answer(context, 400, { detail: 'Название: не длиннее 80 символов.' });
      if (!scope) return answer(context, 400, { detail: 'Доступ: выберите один из вариантов.' });
      if (!noExpiry && !(Number.isInteger(days) && days >= 1 && days <= MAX_LIFETIME_DAYS)) {
        return answer(context, 400, { detail: `Срок действия: целое число дней от 1 до ${MAX_LIFETIME_DAYS}.` });
      }
      if (!samePassword(body.password, account)) return answer(context, 400, { detail: 'Неверный пароль от аккаунта.' });
      const keys = ring(context, account);
      const value = newValue();
      keys.keys.unshift({
        id: keys.next++,
        name,
        scope,
        hash: hashOf(value),
        prefix: value.slice(0, 10),
        created: new Date(),
        lifetime_days: noExpiry ? null : days,
        revoked: false,
        last_used: null,
      });
      answer(context, 200, document(context, account, { new_key: { name, value, reissued: false } }));
    }),
  },
  {
    method: 'POST',
    path: /^\/client-api\/api-keys\/(\d+)\/reissue\/$/,
    handler: withAccount((context, account) => {
      const key = keyOf(context, account);
      if (!key) return answer(context, 404, { detail: 'Ключ не найден.' });
      if (!samePassword(bodyOf(context)?.password, account)) return answer(context, 400, { detail: 'Неверный пароль от аккаунта.' });
      const value = newValue();
      Object.assign(key, { hash: hashOf(value), prefix: value.slice(0, 10), created: new Date(), revoked: false, last_used: null });
      answer(context, 200, document(context, account, { new_key: { name: key.name, value, reissued: true } }));
    }),
  },
  {
    method: 'POST',
    path: /^\/client-api\/api-keys\/(\d+)\/revoke\/$/,
    handler: withAccount((context, account) => {
      const key = keyOf(context, account);
      if (!key) return answer(context, 404, { detail: 'Ключ не найден.' });
      key.revoked = true;
      answer(context, 200, document(context, account, { notices: [{ level: 'success', text: `Ключ «${key.name}» отозван.` }] }));
    }),
  },
  {
    method: 'DELETE',
    path: ONE,
    handler: withAccount((context, account) => {
      const keys = ring(context, account);
      const key = keyOf(context, account);
      if (!key) return answer(context, 404, { detail: 'Ключ не найден.' });
      keys.keys = keys.keys.filter((other) => other !== key);
      answer(context, 200, document(context, account, { notices: [{ level: 'success', text: `Ключ «${key.name}» удалён.` }] }));
    }),
  },
];
