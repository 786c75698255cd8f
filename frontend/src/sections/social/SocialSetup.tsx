// The screens that set up publishing: the bot's channels, the post templates
// and the bot's settings with its token.
import { useEffect, useLayoutEffect, useState, type FormEvent } from 'react';
import type { ApiClient } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { LoadError } from '../../kit/Card';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { Messages } from '../../kit/Messages';
import type { SocialPageConfig } from './socialAddresses';
import { channelAddress } from './socialAddresses';
import type { SocialBotDocument, SocialChannelsDocument, SocialTemplatesDocument } from './socialDocument';

interface ScreenProps {
  api: ApiClient;
  config: SocialPageConfig;
}

const Busy = () => <section className="page-stack social-page" aria-busy="true" />;

export function SocialChannels({ api, config }: ScreenProps) {
  const { state, reload, apply } = useResource(() => api.GET<SocialChannelsDocument>('/client-api/social/channels/'), [api], config.login);
  const [refreshing, setRefreshing] = useState(false);
  const [identifier, setIdentifier] = useState('');
  const [adding, setAdding] = useState(false);

  if (state.status === 'loading') return <Busy />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Каналы не загрузились" onRetry={() => void reload()} />;
  const doc = state.data;

  const refresh = async () => {
    setRefreshing(true);
    try {
      await apply(() => api.POST<SocialChannelsDocument>('/client-api/social/channels/sync/'));
    } finally {
      setRefreshing(false);
    }
  };
  const add = async (event: FormEvent) => {
    event.preventDefault();
    setAdding(true);
    try {
      const done = await apply(() => api.POST<SocialChannelsDocument>('/client-api/social/channels/', { body: { chat_identifier: identifier } }));
      if (done) setIdentifier('');
    } finally {
      setAdding(false);
    }
  };

  return (
    <section className="page-stack social-page social-setup">
      <header className="page-head panel social-head">
        <div>
          <p className="eyebrow">Telegram</p>
          <h1>Каналы и группы</h1>
          <p className="social-lead">
            Добавьте бота администратором в канал или группу, затем нажмите «Обновить каналы» — появится отдельный календарь для каждого.
          </p>
        </div>
        <div className="toolbar social-links">
          <a className="btn" href={config.urls.dashboard}>
            <i className="ti ti-calendar" aria-hidden="true" /> К календарю
          </a>
          <button type="button" className="btn btn-primary" disabled={refreshing} onClick={() => void refresh()}>
            <i className="ti ti-refresh" aria-hidden="true" /> {refreshing ? 'Обновляю…' : 'Обновить каналы'}
          </button>
        </div>
      </header>
      <Messages items={doc.notices} />
      {doc.has_bot ? (
        <form className="panel social-card social-add-channel" onSubmit={(event) => void add(event)}>
          <Field label="Добавить канал вручную">
            <input
              type="text"
              name="chat_identifier"
              required
              maxLength={100}
              placeholder="@username_канала или -1001234567890"
              value={identifier}
              onChange={(event) => setIdentifier(event.target.value)}
            />
          </Field>
          <p className="social-note">Работает сразу, если бот уже администратор канала — не зависит от «Обновить каналы».</p>
          <button type="submit" className="btn" disabled={adding}>
            <i className="ti ti-plus" aria-hidden="true" /> Добавить канал
          </button>
        </form>
      ) : null}
      <div className="social-list">
        {doc.channels.length === 0 ? (
          <p className="social-empty">Каналы пока не найдены.</p>
        ) : (
          doc.channels.map((channel) => (
            <a key={channel.id} className="panel social-card social-channel" href={channelAddress(config.urls, channel.id)}>
              <strong>{channel.name}</strong>
              <span>
                {channel.type_label} · {channel.chat_id} · {channel.bot}
              </span>
            </a>
          ))
        )}
      </div>
    </section>
  );
}

type Template = SocialTemplatesDocument['templates'][number];

/** A body whole up to 180 characters, else its first 179 and "…". */
export function templatePreview(body: string): string {
  const points = Array.from(body);
  return points.length <= 180 ? body : `${points.slice(0, 179).join('')}…`;
}

export function SocialTemplates({ api, config }: ScreenProps) {
  const { state, reload, apply } = useResource(() => api.GET<SocialTemplatesDocument>('/client-api/social/templates/'), [api], config.login);
  const [open, setOpen] = useState<{ template: Template | null } | null>(null);

  if (state.status === 'loading') return <Busy />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Шаблоны не загрузились" onRetry={() => void reload()} />;
  const doc = state.data;

  const save = async (template: Template | null, values: TemplateValues) => {
    const done = await apply(() =>
      template
        ? api.PUT<SocialTemplatesDocument>('/client-api/social/templates/{template_id}/', {
            params: { path: { template_id: template.id } },
            body: values,
          })
        : api.POST<SocialTemplatesDocument>('/client-api/social/templates/', { body: values }),
    );
    if (done) setOpen(null);
  };
  const remove = async (template: Template) => {
    const sure = await confirmDialog('Посты, сделанные по нему, останутся как были.', {
      title: `Удалить шаблон «${template.title}»?`,
      danger: true,
      ok: 'Удалить',
    });
    if (!sure) return;
    const done = await apply(() =>
      api.DELETE<SocialTemplatesDocument>('/client-api/social/templates/{template_id}/', { params: { path: { template_id: template.id } } }),
    );
    if (done) setOpen(null);
  };

  return (
    <section className="page-stack social-page social-setup">
      <header className="page-head panel social-head">
        <div>
          <p className="eyebrow">Соцсети</p>
          <h1>Форматы постов</h1>
          <p className="social-lead">Переменные: {'{title}, {text}, {date}'}.</p>
        </div>
        <div className="toolbar social-links">
          <a className="btn" href={config.urls.dashboard}>
            <i className="ti ti-calendar" aria-hidden="true" /> К календарю
          </a>
          <button type="button" className="btn btn-primary" onClick={() => setOpen({ template: null })}>
            <i className="ti ti-plus" aria-hidden="true" /> Новый шаблон
          </button>
        </div>
      </header>
      <Messages items={doc.notices} />
      <div className="social-list">
        {doc.templates.length === 0 ? (
          <p className="social-empty">Создайте первый шаблон. Например: {'<b>{title}</b>'} и {'{text}'}.</p>
        ) : (
          doc.templates.map((template) => (
            <button key={template.id} type="button" className="panel social-card social-template" onClick={() => setOpen({ template })}>
              <strong>
                {template.title}
                {template.is_default ? ' · по умолчанию' : ''}
              </strong>
              <span>{templatePreview(template.body)}</span>
            </button>
          ))
        )}
      </div>
      <TemplateDialog
        template={open?.template ?? null}
        open={open !== null}
        onClose={() => setOpen(null)}
        onSave={(values) => save(open?.template ?? null, values)}
        onDelete={(template) => remove(template)}
      />
    </section>
  );
}

interface TemplateValues {
  title: string;
  body: string;
  is_default: boolean;
}

const EMPTY_TEMPLATE: TemplateValues = { title: '', body: '', is_default: false };

export function TemplateDialog({
  template,
  open,
  onClose,
  onSave,
  onDelete,
}: {
  template: Template | null;
  open: boolean;
  onClose: () => void;
  onSave: (values: TemplateValues) => Promise<void>;
  onDelete: (template: Template) => Promise<void>;
}) {
  const [values, setValues] = useState<TemplateValues>(EMPTY_TEMPLATE);
  const [busy, setBusy] = useState(false);
  // Filled again whenever it opens, or opens for another template, before it shows: never another's edits.
  useLayoutEffect(() => {
    if (open) setValues(template ? { title: template.title, body: template.body, is_default: template.is_default } : EMPTY_TEMPLATE);
  }, [open, template]);

  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} className="social-template-dialog" labelledBy="social-template-title" onSubmit={() => void run(() => onSave(values))}>
      <DialogHead title={template ? 'Редактировать шаблон' : 'Новый шаблон'} titleId="social-template-title" onClose={onClose} />
      <Field label="Название">
        <input
          type="text"
          name="title"
          required
          maxLength={150}
          value={values.title}
          onChange={(event) => setValues({ ...values, title: event.target.value })}
        />
      </Field>
      <Field label="Текст шаблона">
        <textarea name="body" rows={8} required value={values.body} onChange={(event) => setValues({ ...values, body: event.target.value })} />
      </Field>
      <label className="social-switch">
        <input type="checkbox" name="is_default" checked={values.is_default} onChange={(event) => setValues({ ...values, is_default: event.target.checked })} />
        <span>По умолчанию</span>
      </label>
      <DialogActions onCancel={onClose} busy={busy} {...(template ? { onDelete: () => void run(() => onDelete(template)) } : {})} />
    </Dialog>
  );
}

interface BotForm {
  name: string;
  token: string;
  is_active: boolean;
}

export function SocialBotSettings({ api, config }: ScreenProps) {
  const { state, reload, apply } = useResource(() => api.GET<SocialBotDocument>('/client-api/social/bot/'), [api], config.login);
  const [form, setForm] = useState<BotForm>({ name: '', token: '', is_active: true });
  const [busy, setBusy] = useState(false);
  const doc = state.status === 'ready' ? state.data : null;
  const key = doc ? JSON.stringify([doc.name, doc.is_active, doc.has_token]) : null;
  useEffect(() => {
    if (doc) setForm({ name: doc.name, token: '', is_active: doc.is_active });
    // Refilled only when the name, the active flag or the token's presence changes.
  }, [key]);

  if (state.status === 'loading') return <Busy />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Настройки бота не загрузились" onRetry={() => void reload()} />;
  const page = state.data;

  const save = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    try {
      const done = await apply(() => api.PUT<SocialBotDocument>('/client-api/social/bot/', { body: form }));
      // The token never stays in the page once it was sent.
      if (done) setForm((current) => ({ ...current, token: '' }));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="page-stack social-page social-setup">
      <header className="page-head panel social-head">
        <div>
          <p className="eyebrow">Telegram</p>
          <h1>Настройки бота</h1>
        </div>
        <div className="toolbar social-links">
          <a className="btn" href={config.urls.dashboard}>
            <i className="ti ti-calendar" aria-hidden="true" /> К календарю
          </a>
        </div>
      </header>
      <Messages items={page.notices} />
      <form className="panel social-card social-bot-form" onSubmit={(event) => void save(event)}>
        <Field label="Название">
          <input type="text" name="name" required maxLength={120} value={form.name} onChange={(event) => setForm({ ...form, name: event.target.value })} />
        </Field>
        <Field label="Токен Telegram-бота">
          <input
            type="password"
            name="token"
            autoComplete="new-password"
            spellCheck={false}
            required={!page.has_token}
            placeholder={page.has_token ? 'сохранён — оставьте пустым, чтобы не менять' : '123456789:AAF…'}
            value={form.token}
            onChange={(event) => setForm({ ...form, token: event.target.value })}
          />
        </Field>
        <p className="social-note">Токен выдаёт @BotFather. Он хранится на сервере и на страницу больше не попадает.</p>
        <label className="social-switch">
          <input type="checkbox" name="is_active" checked={form.is_active} onChange={(event) => setForm({ ...form, is_active: event.target.checked })} />
          <span>Активен</span>
        </label>
        <div className="toolbar social-actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            Сохранить
          </button>
        </div>
      </form>
    </section>
  );
}
