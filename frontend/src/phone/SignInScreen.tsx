// The phone's sign-in and sign-up screen, drawn in place of the shell when the
// phone has no link; its offline form when the first start finds no server.
import { useState, type FormEvent, type ReactNode } from 'react';
import type { ShellMessage } from '../../../common/shellConfig';
import { Messages } from '../kit/Messages';
import { Tabs } from '../kit/Tabs';
import { signIn, signUp, type FieldErrors } from './phoneConnect';
import { phoneAddresses, phonePlatform } from './phonePlatform';
import { FIRST_SIGN_IN_TEXT, NO_SERVER } from '../../../common/messages';

type Tab = 'signin' | 'signup';

const TABS = [
  { key: 'signin' as const, label: 'Вход' },
  { key: 'signup' as const, label: 'Регистрация' },
];

/** Opens an address in the in-app browser: a path at the web-app address, anything else as it is. */
export function openInAppBrowser(address: string): void {
  const url = address.startsWith('/') && !address.startsWith('//') ? `${phoneAddresses().webApp}${address}` : address;
  const platform = phonePlatform();
  if (!platform) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  platform.browser.open(url).catch((error: unknown) => console.error('in-app browser', error));
}

function OutLink({ href, className, children }: { href: string; className?: string; children: ReactNode }) {
  return (
    <a
      href={href}
      className={className}
      onClick={(event) => {
        event.preventDefault();
        openInAppBrowser(href);
      }}
    >
      {children}
    </a>
  );
}

function Errors({ messages }: { messages: string[] | undefined }) {
  if (!messages || messages.length === 0) return null;
  return (
    <ul className="errorlist">
      {messages.map((message, index) => (
        <li key={index}>{message}</li>
      ))}
    </ul>
  );
}

export function OfflineCard() {
  return (
    <div className="auth-wrapper">
      <section className="auth-card">
        <h1>{NO_SERVER}</h1>
        <p className="auth-text">{FIRST_SIGN_IN_TEXT}</p>
        <button type="button" className="btn btn-primary auth-submit" onClick={() => window.location.reload()}>
          Попробовать снова
        </button>
      </section>
    </div>
  );
}

export function SignInScreen({ offline = false }: { offline?: boolean }) {
  const [tab, setTab] = useState<Tab>('signin');
  const [message, setMessage] = useState<ShellMessage | null>(null);
  const [fields, setFields] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [form, setForm] = useState({ username: '', email: '', password1: '', password2: '', accept_terms: false });
  if (offline) return <OfflineCard />;

  const choose = (next: Tab) => {
    setTab(next);
    setMessage(null);
    setFields({});
  };

  const submitSignIn = async (event: FormEvent) => {
    event.preventDefault();
    setMessage(null);
    setBusy(true);
    try {
      setMessage(await signIn(login.trim(), password));
    } finally {
      setBusy(false);
    }
  };

  const submitSignUp = async (event: FormEvent) => {
    event.preventDefault();
    setMessage(null);
    setFields({});
    setBusy(true);
    try {
      const result = await signUp(form);
      setMessage(result.message);
      setFields(result.fields);
      if (result.message?.level === 'success') {
        setLogin(form.username.trim());
        setTab('signin');
      }
    } finally {
      setBusy(false);
    }
  };

  const site = phoneAddresses().publicSite;
  const edit = (name: keyof typeof form) => (event: { target: HTMLInputElement }) =>
    setForm((was) => ({ ...was, [name]: name === 'accept_terms' ? event.target.checked : event.target.value }));

  return (
    <div className="auth-wrapper">
      <section className="auth-card">
        <h1>{tab === 'signin' ? 'Вход в brask' : 'Регистрация'}</h1>
        <Tabs items={TABS} active={tab} onSelect={choose} label="Вход или регистрация" variant="segmented" className="auth-tabs" />
        <Messages items={[message]} />
        {tab === 'signin' ? (
          <form className="auth-form" onSubmit={submitSignIn}>
            <label>
              <span>Логин или email</span>
              <input name="login" type="text" autoComplete="username" autoCapitalize="none" required value={login} onChange={(event) => setLogin(event.target.value)} />
            </label>
            <label>
              <span>Пароль</span>
              <input name="password" type="password" autoComplete="current-password" required value={password} onChange={(event) => setPassword(event.target.value)} />
            </label>
            <OutLink href="/accounts/password/reset/" className="auth-forgot">
              Забыли пароль?
            </OutLink>
            <button type="submit" className="btn btn-primary auth-submit" disabled={busy}>
              {busy ? 'Входим…' : 'Войти'}
            </button>
          </form>
        ) : (
          <form className="auth-form" onSubmit={submitSignUp}>
            <label>
              <span>Имя пользователя</span>
              <input name="username" type="text" autoComplete="username" autoCapitalize="none" required value={form.username} onChange={edit('username')} />
            </label>
            <Errors messages={fields.username} />
            <label>
              <span>Email</span>
              <input name="email" type="email" autoComplete="email" required value={form.email} onChange={edit('email')} />
            </label>
            <Errors messages={fields.email} />
            <label>
              <span>Пароль</span>
              <input name="password1" type="password" autoComplete="new-password" required value={form.password1} onChange={edit('password1')} />
            </label>
            <Errors messages={fields.password1} />
            <label>
              <span>Повторите пароль</span>
              <input name="password2" type="password" autoComplete="new-password" required value={form.password2} onChange={edit('password2')} />
            </label>
            <Errors messages={fields.password2} />
            <label className="auth-terms">
              <input name="accept_terms" type="checkbox" required checked={form.accept_terms} onChange={edit('accept_terms')} />
              <span>
                Принимаю <OutLink href={`${site}/terms/`}>Пользовательское соглашение</OutLink> и даю{' '}
                <OutLink href={`${site}/consent/`}>согласие на обработку персональных данных</OutLink> в соответствии с{' '}
                <OutLink href={`${site}/privacy/`}>Политикой конфиденциальности</OutLink>
              </span>
            </label>
            <Errors messages={fields.accept_terms} />
            <Errors messages={fields.__all__} />
            <button type="submit" className="btn btn-primary auth-submit" disabled={busy}>
              {busy ? 'Создаём…' : 'Создать аккаунт'}
            </button>
          </form>
        )}
      </section>
    </div>
  );
}
