// The phone's sign-in: log in and sign up give a device token for the phone's
// device id, revoke ends one. The phone sends JSON without cookies, so these
// take no CSRF check; the token then signs the phone in on the shell, sync and
// client-API paths (standinServer.ts).
import { randomToken, type StandinAccount, type StandinContext, type StandinRoute } from '../standinServer';
import { REQUIRED_FIELD, SIGN_IN_REQUIRED } from '../../common/messages';

export const CONNECT_LOGIN_PATH = '/sync/api/connect/login/';
export const CONNECT_SIGNUP_PATH = '/sync/api/connect/signup/';
export const CONNECT_REVOKE_PATH = '/sync/api/connect/revoke/';

function jsonRecord(context: StandinContext): Record<string, unknown> | null {
  try {
    const body = context.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A new token for the account on this device; the device's earlier token stops working. */
function issueToken(context: StandinContext, username: string, deviceId: string): string {
  for (const [token, held] of context.store.deviceTokens) {
    if (held.device_id === deviceId && held.username === username) context.store.deviceTokens.delete(token);
  }
  const token = randomToken();
  context.store.deviceTokens.set(token, { username, device_id: deviceId, created: new Date().toISOString() });
  return token;
}

function findAccount(accounts: StandinAccount[], login: string): StandinAccount | undefined {
  const lower = login.toLowerCase();
  return accounts.find((account) => account.username === login || (!!account.email && account.email.toLowerCase() === lower));
}

const USERNAME = /^[\w.@+-]{1,150}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function signupErrors(body: Record<string, unknown>, accounts: StandinAccount[]): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  const add = (field: string, message: string) => (fields[field] ??= []).push(message);
  const username = text(body.username).trim();
  const email = text(body.email).trim();
  const password = text(body.password1);
  if (!username) add('username', REQUIRED_FIELD);
  else if (!USERNAME.test(username)) add('username', 'Введите правильное имя пользователя.');
  else if (accounts.some((account) => account.username === username)) add('username', 'Пользователь с таким именем уже существует.');
  if (!email) add('email', REQUIRED_FIELD);
  else if (!EMAIL.test(email)) add('email', 'Введите правильный адрес электронной почты.');
  else if (accounts.some((account) => account.email?.toLowerCase() === email.toLowerCase())) add('email', 'Этот адрес уже занят.');
  if (password.length < 8) add('password1', 'Пароль слишком короткий. Он должен содержать как минимум 8 символов.');
  if (password !== text(body.password2)) add('password2', 'Пароли не совпадают.');
  if (body.accept_terms !== true) add('accept_terms', REQUIRED_FIELD);
  return fields;
}

export const CONNECT_ROUTES: StandinRoute[] = [
  {
    method: 'POST',
    path: CONNECT_LOGIN_PATH,
    csrfExempt: true,
    handler(context) {
      const body = jsonRecord(context);
      const deviceId = text(body?.device_id);
      if (!body || !deviceId) return context.sendJson(400, { error: 'invalid' });
      const account = findAccount(context.store.accounts, text(body.login).trim());
      if (!account || account.password !== text(body.password)) return context.sendJson(400, { error: 'invalid_credentials' });
      if (account.pending) return context.sendJson(403, { error: 'pending' });
      context.sendJson(200, { token: issueToken(context, account.username, deviceId), username: account.username });
    },
  },
  {
    method: 'POST',
    path: CONNECT_SIGNUP_PATH,
    csrfExempt: true,
    handler(context) {
      const body = jsonRecord(context);
      const deviceId = text(body?.device_id);
      if (!body || !deviceId) return context.sendJson(400, { error: 'invalid', fields: { __all__: ['Неверный запрос.'] } });
      const fields = signupErrors(body, context.store.accounts);
      if (Object.keys(fields).length > 0) return context.sendJson(400, { error: 'invalid', fields });
      const username = text(body.username).trim();
      const email = text(body.email).trim();
      const confirm = context.store.settings.signup_confirms_email === true;
      context.store.accounts.push({ username, email, password: text(body.password1), full_name: username, pending: confirm });
      if (confirm) return context.sendJson(201, { state: 'confirm_email', email });
      context.sendJson(201, { token: issueToken(context, username, deviceId), username });
    },
  },
  {
    method: 'POST',
    path: CONNECT_REVOKE_PATH,
    csrfExempt: true,
    handler(context) {
      if (!context.deviceToken) return context.sendJson(401, { detail: SIGN_IN_REQUIRED });
      context.store.deviceTokens.delete(context.deviceToken);
      context.sendJson(200, { detail: 'ok' });
    },
  },
];
