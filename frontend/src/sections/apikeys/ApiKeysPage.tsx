// The API keys screen. Keys are made and checked on the server: every
// request goes there, and every answer is the page document. A new key's
// value is shown once; the card keeps it until it is closed, so a later
// failure that reloads the document does not take it away before it is copied.
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { createApiClient, type ApiClient, type ApiPath } from '../../api/apiClient';
import { useResource, type Resource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { Card, LoadError } from '../../kit/Card';
import { Messages } from '../../kit/Messages';
import type { PageBase } from '../../shell/pageConfigs';
import { API_KEY_PREFIX as KEY_PREFIX, type ApiKeysDocument, type KeyRecord, type NewKey } from '../../../../common/apiKeys';
import { NumberInput } from '../../kit/NumberInput';
import { sentNumbers } from '../../local/typedNumber';

const ROOT: ApiPath = '/client-api/api-keys/';

type Apply = Resource<ApiKeysDocument>['apply'];

export function ApiKeysPage({ config }: { config: PageBase }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const { state, reload, apply } = useResource(() => api.GET<ApiKeysDocument>(ROOT), [api], config.login);
  const [shownKey, setShownKey] = useState<NewKey | null>(null);
  const incoming = state.status === 'ready' ? state.data.new_key : null;
  useEffect(() => {
    if (incoming && incoming.value) setShownKey(incoming);
  }, [incoming]);

  if (state.status === 'loading') return <Card busy className="settings-page settings-loading" />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Ключи не загрузились" onRetry={() => void reload()} />;
  const page = state.data;
  const key = incoming && incoming.value ? incoming : shownKey;

  return (
    <div className="settings-page api-keys-page">
      <header className="settings-head">
        <h1>API-ключи</h1>
        <p>Ключ работает только с данными этого аккаунта — со всеми его разделами и записями — и никогда с другими аккаунтами.</p>
      </header>
      <Messages items={page.notices} />
      <div className="settings-grid">
        {key ? <NewKeyCard key={key.value} newKey={key} onClose={() => setShownKey(null)} /> : null}
        {page.local_first ? <LocalCopyCard /> : <CreateKeyForm page={page} api={api} apply={apply} />}
        <KeyRulesCard page={page} />
        <KeyList page={page} api={api} apply={apply} />
        <KeyUsageCard page={page} />
      </div>
    </div>
  );
}

export function NewKeyCard({ newKey, onClose }: { newKey: NewKey; onClose: () => void }) {
  const [button, setButton] = useState('Копировать');
  const valueRef = useRef<HTMLElement>(null);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(newKey.value);
      setButton('Скопировано');
    } catch {
      const selection = window.getSelection();
      if (valueRef.current && selection) {
        const range = document.createRange();
        range.selectNodeContents(valueRef.current);
        selection.removeAllRanges();
        selection.addRange(range);
      }
      setButton('Выделено — нажмите Ctrl+C');
    }
  };
  return (
    <section className="cfg-card card-wide key-new" aria-live="polite">
      <header className="cfg-head">
        <i className="ti ti-key" aria-hidden="true" />
        <div>
          <h2>{newKey.reissued ? `Ключ «${newKey.name}» перевыпущен` : `Ключ «${newKey.name}» создан`}</h2>
          <p>
            Скопируйте его сейчас и сохраните в надёжном месте. Больше он показан не будет — на сервере хранится только его хэш.
            {newKey.reissued ? ' Прежний ключ уже не работает.' : ''}
          </p>
        </div>
      </header>
      <div className="key-value">
        <code ref={valueRef}>{newKey.value}</code>
        <button type="button" className="btn btn-primary" onClick={() => void copy()}>
          {button}
        </button>
        <button type="button" className="btn" onClick={onClose}>
          Скрыть
        </button>
      </div>
    </section>
  );
}

function LocalCopyCard() {
  return (
    <section className="cfg-card card-wide">
      <header className="cfg-head">
        <i className="ti ti-cloud" aria-hidden="true" />
        <div>
          <h2>Ключи создаются на сервере</h2>
          <p>
            Это локальная копия приложения — ключ, созданный здесь, снаружи не работал бы. Откройте настройки на сайте, чтобы управлять
            ключами.
          </p>
        </div>
      </header>
    </section>
  );
}

interface KeyForm {
  name: string;
  scope: string;
  days: string;
  no_expiry: boolean;
  password: string;
}

const startForm = (page: ApiKeysDocument): KeyForm => ({ name: '', scope: 'read', days: String(page.default_days), no_expiry: false, password: '' });

export function CreateKeyForm({ page, api, apply }: { page: ApiKeysDocument; api: ApiClient; apply: Apply }) {
  const [form, setForm] = useState(() => startForm(page));
  const set = <K extends keyof KeyForm>(name: K, value: KeyForm[K]) => setForm((now) => ({ ...now, [name]: value }));
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const done = await apply(() => api.POST<ApiKeysDocument>(ROOT, { body: sentNumbers(form, ['days']) }));
    setForm(done ? startForm(page) : (now) => ({ ...now, password: '' }));
  };
  return (
    <section className="cfg-card key-create">
      <header className="cfg-head">
        <i className="ti ti-plus" aria-hidden="true" />
        <div>
          <h2>Новый ключ</h2>
          <p>Назовите ключ по месту, где он будет работать («скрипт выгрузки», «n8n»), — так проще понять, какой отозвать.</p>
        </div>
      </header>
      <form className="cfg-form" onSubmit={(event) => void submit(event)}>
        <label className="cfg-field">
          <span>Название</span>
          <input type="text" maxLength={80} required autoComplete="off" value={form.name} onChange={(event) => set('name', event.currentTarget.value)} />
        </label>
        <fieldset className="key-scopes">
          <legend>Доступ</legend>
          {page.scopes.map((scope) => (
            <label key={scope.value} className="key-scope">
              <input type="radio" name="scope" value={scope.value} checked={form.scope === scope.value} onChange={() => set('scope', scope.value)} />
              <span>
                <b>{scope.label}</b>
                <small>{scope.value === 'read' ? 'Видит все данные аккаунта, ничего не меняет.' : 'Ещё может создавать, изменять и удалять записи этого аккаунта.'}</small>
              </span>
            </label>
          ))}
        </fieldset>
        <div className="cfg-pair">
          <label className="cfg-field">
            <span>Срок действия, дней</span>
            <NumberInput integer min={1} max={page.max_lifetime_days} disabled={form.no_expiry} value={form.days} onChange={(typed) => set('days', typed)} />
          </label>
          <label className="cfg-toggle is-switch">
            <input type="checkbox" role="switch" checked={form.no_expiry} onChange={(event) => set('no_expiry', event.currentTarget.checked)} />
            <span className="cfg-slider" aria-hidden="true" />
            <span>Без срока</span>
          </label>
        </div>
        {page.needs_password ? (
          <>
            <label className="cfg-field">
              <span>Пароль от аккаунта — подтверждение, что ключ создаёте вы</span>
              <input type="password" required autoComplete="current-password" value={form.password} onChange={(event) => set('password', event.currentTarget.value)} />
            </label>
            <div className="cfg-actions">
              <button type="submit" className="btn btn-primary">
                Создать ключ
              </button>
            </div>
          </>
        ) : (
          <p className="cfg-note">
            У аккаунта нет пароля, а выдача ключа подтверждается им. <a href={page.set_password_url}>Задайте пароль</a> и вернитесь сюда.
          </p>
        )}
      </form>
    </section>
  );
}

function KeyRulesCard({ page }: { page: ApiKeysDocument }) {
  return (
    <section className="cfg-card key-rules">
      <header className="cfg-head">
        <i className="ti ti-shield-lock" aria-hidden="true" />
        <div>
          <h2>Границы ключа</h2>
          <p>Ключ привязан к аккаунту, в котором создан, и выйти за его пределы не может.</p>
        </div>
      </header>
      <ul className="key-rules-list">
        <li>Видит {page.resources_count} разделов данных этого аккаунта. Пароли, токены ботов и другие секреты не отдаются никогда.</li>
        <li>
          Ключ «Чтение и запись» меняет только записи этого аккаунта и может ссылаться только на них. {page.read_only_count} служебных разделов
          (журнал действий, привязка Telegram, делегирование и др.) — только для чтения.
        </li>
        <li>
          Передаётся только в заголовке <code>Authorization</code> — в адресе ссылки ключ не принимается.
        </li>
        <li>Не больше {page.requests_per_minute} запросов в минуту на ключ.</li>
        <li>Перестаёт работать сразу после отзыва, удаления или перевыпуска, по истечении срока или если аккаунт заблокирован.</li>
      </ul>
    </section>
  );
}

function KeyList({ page, api, apply }: { page: ApiKeysDocument; api: ApiClient; apply: Apply }) {
  return (
    <section className="cfg-card card-wide key-list">
      <header className="cfg-head">
        <i className="ti ti-list" aria-hidden="true" />
        <div>
          <h2>Ключи аккаунта</h2>
          <p>
            Перевыпуск выдаёт новый ключ с тем же названием и доступом, а прежний сразу перестаёт работать. Если ключ мог попасть к кому-то
            ещё — перевыпустите или отзовите его.
          </p>
        </div>
      </header>
      {page.keys.length === 0 ? (
        <p className="cfg-note">Ключей пока нет.</p>
      ) : (
        page.keys.map((key) => <KeyRow key={key.id} record={key} localFirst={page.local_first} api={api} apply={apply} />)
      )}
    </section>
  );
}

export function KeyRow({ record, localFirst, api, apply }: { record: KeyRecord; localFirst: boolean; api: ApiClient; apply: Apply }) {
  const [password, setPassword] = useState('');
  const path = { key_id: record.id };
  const reissue = async (event: FormEvent) => {
    event.preventDefault();
    const sent = password;
    setPassword('');
    await apply(() => api.POST<ApiKeysDocument>('/client-api/api-keys/{key_id}/reissue/', { params: { path }, body: { password: sent } }));
  };
  const revoke = async () => {
    const yes = await confirmDialog('Всё, что им пользуется, сразу потеряет доступ.', {
      title: `Отозвать ключ «${record.name}»?`,
      danger: true,
      ok: 'Отозвать',
    });
    if (yes) await apply(() => api.POST<ApiKeysDocument>('/client-api/api-keys/{key_id}/revoke/', { params: { path } }));
  };
  const remove = async () => {
    const yes = await confirmDialog('Он сразу перестанет работать и исчезнет из списка.', {
      title: `Удалить ключ «${record.name}» насовсем?`,
      danger: true,
      ok: 'Удалить',
    });
    if (yes) await apply(() => api.DELETE<ApiKeysDocument>('/client-api/api-keys/{key_id}/', { params: { path } }));
  };
  return (
    <article className={record.usable ? 'key-row' : 'key-row is-dead'}>
      <div className="key-main">
        <b>{record.name}</b>
        <code>{record.prefix}</code>
        <span className={record.can_write ? 'badge is-write' : 'badge'}>{record.scope_label}</span>
      </div>
      <dl className="key-facts">
        <div>
          <dt>Создан</dt>
          <dd>{record.created_at}</dd>
        </div>
        <div>
          <dt>Срок</dt>
          <dd>{record.lifetime_days ? `${record.lifetime_days} дн.` : 'без срока'}</dd>
        </div>
        <div>
          <dt>Действует до</dt>
          <dd>{record.expires_at || '—'}</dd>
        </div>
        <div>
          <dt>Использован</dt>
          <dd>{record.last_used || 'ни разу'}</dd>
        </div>
        <div>
          <dt>Состояние</dt>
          <dd>{record.state}</dd>
        </div>
      </dl>
      {!localFirst ? (
        <div className="key-actions">
          <details className="key-reissue">
            <summary>Перевыпустить</summary>
            <form onSubmit={(event) => void reissue(event)}>
              <label className="cfg-field">
                <span>Пароль от аккаунта</span>
                <input type="password" required autoComplete="current-password" value={password} onChange={(event) => setPassword(event.currentTarget.value)} />
              </label>
              <button type="submit" className="btn">
                Выдать новый ключ
              </button>
            </form>
          </details>
          {record.usable ? (
            <button type="button" className="btn" onClick={() => void revoke()}>
              Отозвать
            </button>
          ) : null}
          <button type="button" className="btn btn-link is-danger" onClick={() => void remove()}>
            Удалить
          </button>
        </div>
      ) : null}
    </article>
  );
}

function KeyUsageCard({ page }: { page: ApiKeysDocument }) {
  const root = page.api_root;
  const auth = `-H "Authorization: Bearer ${KEY_PREFIX}…"`;
  const requests: [string, ReactNode][] = [
    [`GET ${root}`, 'аккаунт и все разделы'],
    [
      `GET ${root}<раздел>/?page=1&page_size=100`,
      <>
        записи раздела по страницам (до 500 за раз); раздел — например <code>tasks.task</code> или <code>spending.expense</code>
      </>,
    ],
    [`GET ${root}<раздел>/<id>/`, 'одна запись'],
    [`POST ${root}<раздел>/`, 'создать запись — только ключ «Чтение и запись»'],
    [`PATCH ${root}<раздел>/<id>/`, 'изменить переданные поля'],
    [`DELETE ${root}<раздел>/<id>/`, 'удалить запись (вместе с зависимыми, как в приложении)'],
  ];
  const body = JSON.stringify({ title: 'Купить молоко', due_date: '2026-10-10', priority: 'important' });
  return (
    <section className="cfg-card card-wide key-usage">
      <header className="cfg-head">
        <i className="ti ti-code" aria-hidden="true" />
        <div>
          <h2>Как пользоваться</h2>
          <p>
            Запросы и ответы — JSON. Начните с корня: он вернёт аккаунт и список разделов со ссылками, числом записей и отметкой, можно ли в
            раздел писать.
          </p>
        </div>
      </header>
      <pre className="key-example">
        <code>{`curl ${auth} ${root}`}</code>
      </pre>
      <ul className="key-requests">
        {requests.map(([request, description]) => (
          <li key={request}>
            <code>{request}</code> — {description}
          </li>
        ))}
      </ul>
      <pre className="key-example">
        <code>{`curl -X POST ${auth} \\\n     -H "Content-Type: application/json" \\\n     -d '${body}' ${root}tasks.task/`}</code>
      </pre>
      <p className="cfg-note">
        Поля — те же, что в ответах GET. Ссылки на другие записи передаются как <code>{'<поле>_id'}</code> (например <code>stage_id</code>) и
        принимаются, только если запись принадлежит этому же аккаунту. Владелец записи всегда — аккаунт ключа, задать его в запросе нельзя.
      </p>
    </section>
  );
}
