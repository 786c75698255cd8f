// The account's own screens: the profile (photo, name, personal values,
// points, the server's e-mail and password procedures) and the action log.
import type { PageBase } from '../../shell/pageConfigs';
import { useEffect, useMemo, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { SYNC_RUN_PATH } from '../../../../common/syncProtocol';
import { createApiClient, type ApiClient } from '../../api/apiClient';
import { handleClientError } from '../../api/handleClientError';
import { mediaUrl } from '../../api/remote';
import { submitServerForm } from '../../api/serverForms';
import { useResource } from '../../api/useResource';
import { alertDialog, confirmDialog } from '../../dialogs/dialogs';
import { useObjectUrl } from '../../hooks/useObjectUrl';
import { Card, LoadError } from '../../kit/Card';
import { Field } from '../../kit/Field';
import { Messages } from '../../kit/Messages';
import { refreshShell } from '../../shell/navigation';
import { UNKNOWN_FACT_TEXT } from '../../local/accountFacts';
import type { ActionLogDocument, ProfileDocument, ProfileValues } from './profileDocument';

export interface ProfilePageConfig extends PageBase {
  view: 'profile' | 'log';
  urls: { email_change: string; password_change: string };
}

const PROFILE = '/client-api/profile/';
const AVATAR = '/client-api/profile/avatar/';
const UPLOAD_FAILED = 'Не удалось загрузить фото.';

export function ProfileApp({ config }: { config: ProfilePageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  return config.view === 'log' ? <ActionLog api={api} login={config.login} /> : <ProfileView api={api} config={config} />;
}

/** A picked file read into memory first: the platform's interception loses a picked file's bytes. */
async function avatarForm(file: File): Promise<FormData> {
  const form = new FormData();
  form.append('avatar', new File([await file.arrayBuffer()], file.name, { type: file.type }));
  return form;
}

export function ProfileView({ api, config }: { api: ApiClient; config: ProfilePageConfig }) {
  const { state, reload, replace, apply } = useResource(() => api.GET<ProfileDocument>(PROFILE), [api], config.login);

  if (state.status === 'loading') return <Card busy className="auth-card auth-card-wide" />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Профиль не загрузился" onRetry={() => void reload()} />;
  const page = state.data;

  const upload = async (file: File) => {
    try {
      const result = await api.POST<ProfileDocument>(AVATAR, { body: await avatarForm(file), bodySerializer: (body: never) => body });
      if (result.data) {
        replace(result.data);
        // The photo is the server's: a synchronisation brings its facts to the device, whose document is shown again.
        await api.POST(SYNC_RUN_PATH).catch(() => undefined);
        await reload();
        refreshShell();
        return;
      }
      const detail = result.error?.detail;
      await alertDialog(typeof detail === 'string' && detail ? detail : UPLOAD_FAILED);
    } catch (error) {
      if (handleClientError(error, config.login)) return;
      await alertDialog(UPLOAD_FAILED);
    }
  };

  const remove = async () => {
    if (!(await confirmDialog('Убрать фото профиля?', { danger: true, ok: 'Убрать' }))) return;
    if (await apply(() => api.DELETE<ProfileDocument>(AVATAR))) refreshShell();
  };

  const save = async (values: ProfileValues) => {
    // A change of the names goes on to the server; the sidebar then shows them too.
    const names = values.first_name !== page.values.first_name || values.last_name !== page.values.last_name;
    if ((await apply(() => api.PUT<ProfileDocument>(PROFILE, { body: values }))) && names) refreshShell();
  };

  const cityLine = (page.values.city || 'Город не указан') + (page.values.phone ? ` · ${page.values.phone}` : '');

  return (
    <section className="auth-card auth-card-wide profile-card">
      <Messages items={page.notices} />
      <h1>Профиль</h1>
      <div className="profile-current">
        <AvatarPicker page={page} onPick={upload} onRemove={() => void remove()} />
        <div className="profile-lines">
          <strong>{page.full_name}</strong>
          <span>{page.email.address || 'Email не указан'}</span>
          <span>{cityLine}</span>
        </div>
      </div>
      <p className="profile-points">
        <span>Баллы</span>
        <strong>{page.points}</strong>
      </p>
      <ProfileSecurity page={page} config={config} />
      <ProfileForm page={page} onSave={save} />
    </section>
  );
}

export function AvatarPicker({ page, onPick, onRemove }: { page: ProfileDocument; onPick: (file: File) => Promise<void>; onRemove: () => void }) {
  const [picked, setPicked] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const preview = useObjectUrl(picked);
  useEffect(() => setPicked(null), [page.avatar_url]);

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0] ?? null;
    // Cleared at once, so that the same file can be chosen again.
    event.currentTarget.value = '';
    if (!file) return;
    setPicked(file);
    setBusy(true);
    try {
      await onPick(file);
    } finally {
      setBusy(false);
      setPicked(null);
    }
  };

  const shown = picked && preview ? preview : page.avatar_url ? mediaUrl(page.avatar_url) : '';
  const label = page.avatar_url ? 'Сменить фото' : 'Добавить фото';
  return (
    <div className={busy ? 'avatar-picker is-busy' : 'avatar-picker'}>
      <label className="avatar-photo" title={label}>
        <span className="visually-hidden">{label}</span>
        <input type="file" accept="image/*" className="avatar-input" onChange={(event) => void choose(event)} />
        {shown ? <img src={shown} alt="" /> : <span className="avatar-letter">{(page.username[0] ?? '?').toUpperCase()}</span>}
        <span className="avatar-badge" aria-hidden="true">
          <i className="ti ti-camera" />
        </span>
        {busy ? <span className="avatar-busy">Загружаю…</span> : null}
      </label>
      {page.avatar_url ? (
        <button type="button" className="avatar-remove" title="Убрать фото" aria-label="Убрать фото" onClick={onRemove}>
          <i className="ti ti-trash" aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** A form posted to a server page as an ordinary navigation, with the page's CSRF token first. */
export function ServerForm({ action, csrf, className, children }: { action: string; csrf: string; className?: string; children: ReactNode }) {
  return (
    <form method="post" action={action} className={className} onSubmit={submitServerForm}>
      <input type="hidden" name="csrfmiddlewaretoken" value={csrf} />
      {children}
    </form>
  );
}

export function ProfileSecurity({ page, config }: { page: ProfileDocument; config: ProfilePageConfig }) {
  const { email } = page;
  const emailForm = (children: ReactNode, className?: string) => (
    <ServerForm action={config.urls.email_change} csrf={config.csrf} className={className}>
      {children}
    </ServerForm>
  );
  const unknown = !page.facts_known;
  return (
    <section className="profile-security" aria-label="Почта и пароль">
      <div className="profile-row">
        <span>Почта</span>
        <strong>{email.address || 'не указана'}</strong>
        {email.address && !unknown ? (
          <span className={email.verified ? 'badge is-ok' : 'badge'}>{email.verified ? 'Подтверждена' : 'Не подтверждена'}</span>
        ) : null}
        {unknown ? <span className="badge">{UNKNOWN_FACT_TEXT}</span> : null}
      </div>
      <details className="profile-panel">
        <summary>Изменить почту</summary>
        {emailForm(
          <>
            <Field label="Новый адрес">
              <input type="email" name="new_email" required autoComplete="email" placeholder="name@example.com" />
            </Field>
            {page.has_password ? (
              <Field label="Текущий пароль">
                <input type="password" name="current_password" required autoComplete="current-password" />
              </Field>
            ) : null}
            <p className="hint">Мы отправим письмо на новый адрес. Почта изменится, когда вы перейдёте по ссылке из письма.</p>
            <button type="submit" className="btn btn-primary">
              Отправить письмо
            </button>
          </>,
          'profile-email-form',
        )}
      </details>
      {email.verified_other ? (
        <div className="message warning">
          В аккаунте записана одна почта, а подтверждена другая: <b>{email.verified_other}</b>. Подтверждённая почта — та, что точно ваша.
          {emailForm(
            <button type="submit" name="action" value="use_verified" className="btn">
              Вернуть {email.verified_other}
            </button>,
          )}
        </div>
      ) : null}
      {email.address && !email.verified && !email.pending && !email.verified_other && !unknown ? (
        <div className="message warning">
          Почта ещё не подтверждена: подтвердите её по ссылке из письма.
          {emailForm(
            <button type="submit" name="action" value="verify_current" className="btn">
              Подтвердить почту
            </button>,
          )}
        </div>
      ) : null}
      {email.pending ? (
        <div className="message info">
          Ожидает подтверждения: <b>{email.pending}</b>
          {emailForm(
            <>
              <button type="submit" name="action" value="resend" className="btn btn-soft">
                Отправить ещё раз
              </button>
              <button type="submit" name="action" value="cancel" className="btn btn-danger">
                Отменить
              </button>
            </>,
          )}
        </div>
      ) : null}
      <div className="profile-row">
        <span>Пароль</span>
        <strong>{unknown ? UNKNOWN_FACT_TEXT : page.has_password ? '••••••••' : 'не задан'}</strong>
        <ServerForm action={config.urls.password_change} csrf={config.csrf}>
          <button type="submit" className="btn">
            {page.has_password ? 'Сменить пароль' : 'Задать пароль'}
          </button>
        </ServerForm>
      </div>
      <p className="hint">Ссылку для нового пароля мы отправим на {email.reset_to || 'почту аккаунта'}.</p>
    </section>
  );
}

const FIELDS: readonly { key: keyof ProfileValues; label: string; max?: number; type?: string }[] = [
  { key: 'first_name', label: 'Имя', max: 150 },
  { key: 'last_name', label: 'Фамилия', max: 150 },
  { key: 'gender', label: 'Пол' },
  { key: 'birth_date', label: 'Дата рождения', type: 'date' },
  { key: 'phone', label: 'Телефон', max: 20 },
  { key: 'city', label: 'Город', max: 100 },
];

export function ProfileForm({ page, onSave }: { page: ProfileDocument; onSave: (values: ProfileValues) => Promise<void> }) {
  const [values, setValues] = useState(page.values);
  const shownText = JSON.stringify(page.values);
  const last = useRef(shownText);
  useEffect(() => {
    if (last.current !== shownText) {
      last.current = shownText;
      setValues(page.values);
    }
  }, [shownText]);

  const set = (key: keyof ProfileValues, value: string) => setValues((now) => ({ ...now, [key]: value }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onSave(values);
  };

  return (
    <form className="profile-form" onSubmit={submit}>
      <div className="profile-grid">
        {FIELDS.map((field) => (
          <Field key={field.key} label={field.label}>
            {field.key === 'gender' ? (
              <select name="gender" value={values.gender} onChange={(event) => set('gender', event.currentTarget.value)}>
                {page.genders.map((choice) => (
                  <option key={choice.value} value={choice.value}>
                    {choice.label}
                  </option>
                ))}
              </select>
            ) : (
              <input
                name={field.key}
                type={field.type ?? 'text'}
                maxLength={field.max}
                placeholder={field.type ? undefined : field.label}
                value={values[field.key]}
                onChange={(event) => set(field.key, event.currentTarget.value)}
              />
            )}
          </Field>
        ))}
      </div>
      <button type="submit" className="btn btn-primary">
        Сохранить
      </button>
    </form>
  );
}

export function ActionLog({ api, login }: { api: ApiClient; login: string }) {
  const { state, reload } = useResource(() => api.GET<ActionLogDocument>('/client-api/profile/log/'), [api], login);
  if (state.status === 'loading') return <Card busy className="auth-card auth-card-wide action-log-card" />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Журнал не загрузился" onRetry={() => void reload()} />;
  const { days } = state.data;
  return (
    <section className="auth-card auth-card-wide action-log-card">
      <h1>Журнал действий</h1>
      {days.length === 0 ? (
        <p className="empty-note">Пока нет записей. Действия появятся здесь автоматически.</p>
      ) : (
        days.map((day) => (
          <section key={day.day} className="action-day">
            <h2>{day.day}</h2>
            <ul>
              {day.items.map((item, index) => (
                <li key={index}>
                  <time>{item.time}</time>
                  <span>{item.message}</span>
                </li>
              ))}
            </ul>
          </section>
        ))
      )}
    </section>
  );
}
