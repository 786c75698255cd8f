// The phone's sign-in and sign-up against the service's connect endpoints:
// JSON without cookies, the phone's device id in every body. A success keeps
// the device token as the phone's link and loads the app.
import type { ShellMessage } from '../../../common/shellConfig';
import { phoneAddresses } from './phonePlatform';
import { deviceId, writeLink } from './phoneStorage';
import { noServerText } from '../../../common/messages';

export const CONNECT_PATHS = {
  login: '/sync/api/connect/login/',
  signup: '/sync/api/connect/signup/',
  revoke: '/sync/api/connect/revoke/',
} as const;

const CONNECT_TIMEOUT_MS = 15_000;

export const CONNECT_TEXTS = {
  offline: `${noServerText()} Для входа нужен интернет.`,
  invalidCredentials: 'Неправильный логин или пароль.',
  tooManyAttempts: 'Слишком много попыток. Попробуйте через 15 минут.',
  pending: 'Подтвердите почту: ссылка — в письме, которое пришло при регистрации.',
  inactive: 'Аккаунт недоступен.',
  signInFailed: 'Не удалось войти.',
  checkFields: 'Проверьте поля формы.',
  tooManySignups: 'Слишком много регистраций с этого адреса. Попробуйте позже.',
  signUpFailed: 'Не удалось создать аккаунт.',
  confirmEmail: (email: string) => `Аккаунт создан. Мы отправили письмо на ${email}: подтвердите почту по ссылке и войдите.`,
} as const;

export interface ConnectAnswer {
  status: number;
  answer: Record<string, unknown>;
}

/** A connect request's answer, or null when it did not reach the server. */
export async function postConnect(path: string, fields: Record<string, unknown>): Promise<ConnectAnswer | null> {
  let response: Response;
  try {
    response = await fetch(`${phoneAddresses().webApp}${path}`, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ ...fields, device_id: deviceId() }),
      signal: AbortSignal.timeout(CONNECT_TIMEOUT_MS),
    });
  } catch {
    return null;
  }
  let answer: Record<string, unknown> = {};
  try {
    const body: unknown = await response.json();
    if (body && typeof body === 'object' && !Array.isArray(body)) answer = body as Record<string, unknown>;
  } catch {
    // not JSON: an empty record
  }
  return { status: response.status, answer };
}

const error = (text: string): ShellMessage => ({ level: 'error', text });

/** Keeps the link and loads the app; false when the answer carries no token. */
function linkFrom(answer: Record<string, unknown>, enter: () => void): boolean {
  if (typeof answer.token !== 'string' || !answer.token) return false;
  writeLink({ token: answer.token, username: typeof answer.username === 'string' ? answer.username : '' });
  enter();
  return true;
}

const enterApp = () => window.location.replace('/');

/** Signs in; gives the message to show, or null when the app is being loaded. */
export async function signIn(login: string, password: string, enter = enterApp): Promise<ShellMessage | null> {
  const got = await postConnect(CONNECT_PATHS.login, { login, password });
  if (!got) return error(CONNECT_TEXTS.offline);
  if (got.status === 200 && linkFrom(got.answer, enter)) return null;
  switch (got.answer.error) {
    case 'invalid_credentials':
      return error(CONNECT_TEXTS.invalidCredentials);
    case 'too_many_attempts':
      return error(CONNECT_TEXTS.tooManyAttempts);
    case 'pending':
      return { level: 'warning', text: CONNECT_TEXTS.pending };
    case 'inactive':
      return error(CONNECT_TEXTS.inactive);
    default:
      return error(CONNECT_TEXTS.signInFailed);
  }
}

export interface SignUpForm {
  username: string;
  email: string;
  password1: string;
  password2: string;
  accept_terms: boolean;
}

export type FieldErrors = Record<string, string[]>;

export interface SignUpResult {
  message: ShellMessage | null;
  fields: FieldErrors;
}

function fieldErrors(value: unknown): FieldErrors {
  const fields: FieldErrors = {};
  if (!value || typeof value !== 'object') return fields;
  for (const [name, messages] of Object.entries(value)) {
    if (Array.isArray(messages)) fields[name] = messages.filter((message): message is string => typeof message === 'string');
  }
  return fields;
}

/** Signs up; a success that waits for the e-mail check gives a "success" message. */
export async function signUp(form: SignUpForm, enter = enterApp): Promise<SignUpResult> {
  const got = await postConnect(CONNECT_PATHS.signup, {
    username: form.username.trim(),
    email: form.email.trim(),
    password1: form.password1,
    password2: form.password2,
    accept_terms: form.accept_terms,
  });
  const only = (message: ShellMessage): SignUpResult => ({ message, fields: {} });
  if (!got) return only(error(CONNECT_TEXTS.offline));
  if (got.status === 201 && linkFrom(got.answer, enter)) return { message: null, fields: {} };
  if (got.status === 201 && got.answer.state === 'confirm_email') {
    return only({ level: 'success', text: CONNECT_TEXTS.confirmEmail(String(got.answer.email ?? '')) });
  }
  if (got.answer.error === 'invalid') return { message: error(CONNECT_TEXTS.checkFields), fields: fieldErrors(got.answer.fields) };
  if (got.answer.error === 'too_many_attempts') return only(error(CONNECT_TEXTS.tooManySignups));
  return only(error(CONNECT_TEXTS.signUpFailed));
}
