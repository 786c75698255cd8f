// One contact's card: the header with the export, edit and delete actions,
// the debts in two directions, the facts with their links, the linked people
// and the notes feed.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { ApiClient } from '../../api/apiClient';
import { handleClientError } from '../../api/handleClientError';
import { useResource, DELETE_FAILED_MESSAGE } from '../../api/useResource';
import { alertDialog, confirmDialog } from '../../dialogs/dialogs';
import { formatDate, formatDateTime } from '../../local/dateTexts';
import { Card, LoadError } from '../../kit/Card';
import { FieldDictation } from '../../kit/Dictation';
import { navigate, usePageTitle } from '../../shell/navigation';
import { desktopBridge } from '../../api/desktopBridge';
import type { ContactsPageConfig } from './contactsConfig';
import { contactUrl, type DebtEntryView } from '../finance/financeReuse';
import { ContactAvatar } from './contactParts';
import type { ContactPayload, DebtColumn } from './contactsDocument';
import { contactValueHref } from './contactValueHref';
import { NumberInput } from '../../kit/NumberInput';
import { sentNumber } from '../../local/typedNumber';

const DELETE_CONTACT_FAILED = 'Не удалось удалить контакт.';

interface ExportBridge {
  selectDirectory(): Promise<string | null>;
  writeTextFile(path: string, text: string): Promise<unknown>;
  openPath(path: string): Promise<unknown>;
}

/** The file's path in the chosen folder: the folder's own separator, and the name without any folder part. */
export function exportPath(folder: string, filename: string): string {
  const name = filename.split(/[\\/]/).pop() || 'contact.md';
  const separator = folder.includes('\\') ? '\\' : '/';
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}

async function exportToFolder(bridge: ExportBridge, url: string, filename: string): Promise<void> {
  const folder = await bridge.selectDirectory();
  if (!folder) return;
  try {
    const answer = await fetch(url, { credentials: 'same-origin' });
    if (!answer.ok) throw new Error(`export answered ${answer.status}`);
    const path = exportPath(folder, filename);
    await bridge.writeTextFile(path, await answer.text());
    await bridge.openPath(path);
  } catch (error) {
    console.error('contact export failed', error);
    void navigate(url);
  }
}

export function ContactExportButton({ url, filename }: { url: string; filename: string }) {
  return (
    <a
      className="btn btn-icon"
      href={url}
      download={filename}
      title="Экспорт в .md"
      aria-label="Экспорт в .md"
      onClick={(event) => {
        const bridge = desktopBridge() as Partial<ExportBridge> | undefined;
        if (typeof bridge?.selectDirectory !== 'function' || typeof bridge.writeTextFile !== 'function') return;
        event.preventDefault();
        void exportToFolder(bridge as ExportBridge, url, filename);
      }}
    >
      <i className="ti ti-download" aria-hidden="true" />
    </a>
  );
}

export function ContactValue({ value }: { value: string }) {
  const href = contactValueHref(value);
  if (!href) return <span className="contact-fact-value">{value}</span>;
  return (
    <a className="contact-fact-value" href={href} target="_blank" rel="noopener noreferrer">
      {value}
    </a>
  );
}

function DebtDeleteButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="contact-debt-delete" title="Удалить запись" aria-label="Удалить запись" onClick={onClick}>
      ×
    </button>
  );
}

export interface NewDebtBody {
  direction: string;
  amount: string;
  currency: string;
  note: string;
  due_date: string | null;
}

interface DebtActions {
  add: (body: NewDebtBody) => Promise<boolean>;
  settle: (entry: DebtEntryView) => void;
  remove: (entry: DebtEntryView) => void;
}

function OpenEntry({ entry, column, actions }: { entry: DebtEntryView; column: DebtColumn; actions: DebtActions }) {
  return (
    <li className="contact-debt-entry" data-debt-id={entry.id}>
      <div>
        {entry.amount_label ? (
          <p>
            <b>{entry.remaining_label}</b>
            {entry.returned ? ` из ${entry.amount_label}` : null}
          </p>
        ) : null}
        {entry.note ? <p>{entry.note}</p> : null}
        <small>
          {entry.created_on ? formatDate(entry.created_on) : ''}
          {entry.due_date ? ` · вернуть до ${formatDate(entry.due_date)}` : ''}
        </small>
      </div>
      <button type="button" className="btn btn-small" title={`Закрыть: ${column.settle_label.toLowerCase()}`} onClick={() => actions.settle(entry)}>
        ✓ {column.settle_label}
      </button>
      <DebtDeleteButton onClick={() => actions.remove(entry)} />
    </li>
  );
}

function SettledEntry({ entry, actions }: { entry: DebtEntryView; actions: DebtActions }) {
  return (
    <li className="contact-debt-entry is-settled" data-debt-id={entry.id}>
      <div>
        {entry.amount_label ? <b>{entry.amount_label}</b> : null}
        {entry.note ? <p>{entry.note}</p> : null}
        <small>закрыт {entry.settled_on ? formatDate(entry.settled_on) : ''}</small>
      </div>
      <button type="button" className="btn btn-small" title="Вернуть в открытые" onClick={() => actions.settle(entry)}>
        ↩
      </button>
      <DebtDeleteButton onClick={() => actions.remove(entry)} />
    </li>
  );
}

export function ContactDebtColumn({ column, currencies, actions }: { column: DebtColumn; currencies: ContactPayload['currencies']; actions: DebtActions }) {
  const [expanded, setExpanded] = useState(false);
  const [adding, setAdding] = useState(false);
  const [form, setForm] = useState({ amount: '', currency: currencies[0]?.value ?? 'RUB', note: '', due_date: '' });
  const [sending, setSending] = useState(false);
  const amountBox = useRef<HTMLInputElement>(null);
  const hasEntries = column.open.length + column.settled.length > 0;
  useEffect(() => {
    if (adding) amountBox.current?.focus();
  }, [adding]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setSending(true);
    try {
      const done = await actions.add({ direction: column.direction, amount: sentNumber(form.amount), currency: form.currency, note: form.note, due_date: form.due_date || null });
      if (done) {
        setForm((now) => ({ ...now, amount: '', note: '', due_date: '' }));
        setAdding(false);
      }
    } finally {
      setSending(false);
    }
  };

  return (
    <section className={`panel contact-debt-column is-${column.direction}`} data-direction={column.direction}>
      <div className="contact-debt-head">
        <button
          type="button"
          className="contact-debt-toggle"
          title={`${column.title} — ${column.hint}`}
          aria-expanded={expanded}
          disabled={!hasEntries}
          onClick={() => setExpanded(!expanded)}
        >
          <b>{column.title}</b>
          <span className="contact-debt-totals">{column.totals.length > 0 ? column.totals.join(' · ') : '—'}</span>
          {hasEntries ? <i className="ti ti-chevron-down" aria-hidden="true" /> : null}
        </button>
        <button type="button" className="btn btn-icon" title={`Записать: ${column.hint}`} aria-label={`Записать: ${column.hint}`} onClick={() => setAdding(!adding)}>
          <i className="ti ti-plus" aria-hidden="true" />
        </button>
      </div>
      {adding ? (
        <form className="contact-debt-form" onSubmit={(event) => void submit(event)}>
          <NumberInput ref={amountBox} name="amount" min={0.01} placeholder="Сумма" aria-label="Сумма" value={form.amount} onChange={(typed) => setForm({ ...form, amount: typed })} />
          <select name="currency" aria-label="Валюта" value={form.currency} onChange={(event) => setForm({ ...form, currency: event.target.value })}>
            {currencies.map((currency) => (
              <option key={currency.value} value={currency.value}>
                {currency.label}
              </option>
            ))}
          </select>
          <input name="note" type="text" maxLength={255} placeholder="За что или что именно" aria-label="Комментарий" value={form.note} onChange={(event) => setForm({ ...form, note: event.target.value })} />
          <input name="due_date" type="date" aria-label="Вернуть до" title="Вернуть до (необязательно)" value={form.due_date} onChange={(event) => setForm({ ...form, due_date: event.target.value })} />
          <button type="submit" className="btn btn-primary" disabled={sending}>
            Записать
          </button>
        </form>
      ) : null}
      {expanded && hasEntries ? (
        <div className="contact-debt-list">
          <ul>
            {column.open.map((entry) => (
              <OpenEntry key={entry.id} entry={entry} column={column} actions={actions} />
            ))}
          </ul>
          {column.settled.length > 0 ? (
            <details className="contact-debt-settled">
              <summary>Закрытые · {column.settled.length}</summary>
              <ul>
                {column.settled.map((entry) => (
                  <SettledEntry key={entry.id} entry={entry} actions={actions} />
                ))}
              </ul>
            </details>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

function ContactNotesChat({ notes, onSend, api }: { notes: ContactPayload['notes']; onSend: (content: string) => Promise<boolean>; api: ApiClient }) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const feed = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (feed.current) feed.current.scrollTop = feed.current.scrollHeight;
  }, [notes.length]);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (text.trim() === '') return;
    setSending(true);
    try {
      if (await onSend(text)) setText('');
    } finally {
      setSending(false);
    }
  };
  return (
    <section className="panel contact-notes">
      <h2>Заметки</h2>
      <div className="contact-notes-feed" ref={feed}>
        {notes.length === 0 ? <p className="contacts-empty">Пока нет сообщений. Напиши или надиктуй первое наблюдение.</p> : null}
        {notes.map((note) => (
          <article className="contact-note" key={note.id}>
            <p>{note.content}</p>
            <small>{formatDateTime(note.created_at)}</small>
          </article>
        ))}
      </div>
      <form className="contact-notes-form" onSubmit={(event) => void submit(event)}>
        <textarea
          name="content"
          rows={2}
          required
          placeholder="Записать мысль, итог разговора, обещание или идею..."
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <FieldDictation api={api} onText={(said) => setText((now) => (now.trim() === '' ? said : `${now.trimEnd()} ${said}`))} className="contact-dictation" />
        <button type="submit" className="btn btn-primary" disabled={sending}>
          Отправить
        </button>
      </form>
    </section>
  );
}

export function ContactPage({ api, config, contactId }: { api: ApiClient; config: ContactsPageConfig; contactId: number }) {
  const { state, reload, apply } = useResource(
    () => api.GET<ContactPayload>('/client-api/contacts/{contact_id}/', { params: { path: { contact_id: contactId } } }),
    [api, contactId],
    config.login,
  );
  usePageTitle(state.status === 'ready' ? state.data.full_name : null);
  if (state.status === 'error') return <LoadError detail={state.detail} title="Карточка не загрузилась" onRetry={() => void reload()} />;
  if (state.status === 'loading') {
    return (
      <div className="contacts-page contact-page" aria-busy="true">
        <Card busy />
      </div>
    );
  }
  const card = state.data;
  const path = { contact_id: card.id };

  const deleteContact = async () => {
    const question = `Удалить контакт «${card.full_name}» со всеми заметками и расчётами?${card.delete_note ? ` ${card.delete_note}` : ''}`;
    if (!(await confirmDialog(question, { danger: true, ok: 'Удалить' }))) return;
    try {
      const result = await api.DELETE('/client-api/contacts/{contact_id}/', { params: { path: { contact_id: contactId } } });
      if (result.response.ok) {
        await navigate(config.urls.list);
        return;
      }
      const detail = result.error?.detail;
      await alertDialog(typeof detail === 'string' && detail ? detail : DELETE_CONTACT_FAILED);
    } catch (error) {
      if (handleClientError(error, config.login)) return;
      await alertDialog(DELETE_CONTACT_FAILED);
    }
  };

  const actions: DebtActions = {
    add: (body) => apply(() => api.POST<ContactPayload>('/client-api/contacts/{contact_id}/debts/', { params: { path }, body })),
    settle: (entry) => void apply(() => api.POST<ContactPayload>('/client-api/contacts/debts/{debt_id}/settle/', { params: { path: { debt_id: entry.id } } })),
    remove: (entry) =>
      void (async () => {
        if (!(await confirmDialog(`Удалить запись «${entry.amount_label || entry.note}»?`, { danger: true, ok: 'Удалить' }))) return;
        await apply(() => api.DELETE<ContactPayload>('/client-api/contacts/debts/{debt_id}/', { params: { path: { debt_id: entry.id } } }), DELETE_FAILED_MESSAGE);
      })(),
  };

  return (
    <div className={card.is_self ? 'contacts-page contact-page is-self' : 'contacts-page contact-page'}>
      <header className="contact-head">
        <ContactAvatar photo={card.photo_url} initial={card.initial} large />
        <div className="contact-head-text">
          <p className="contacts-eyebrow">{card.is_self ? 'Это вы' : 'Карточка контакта'}</p>
          <h1 className="contacts-title">{card.full_name}</h1>
          {card.is_self ? (
            <p className="contact-self-note">
              Имя и фото берутся из <a href={config.urls.profile}>вашего профиля</a>.
            </p>
          ) : null}
        </div>
        <div className="toolbar">
          <ContactExportButton url={card.export_url} filename={card.export_filename} />
          <a className="btn btn-icon" href={`${contactUrl(contactId)}edit/`} title="Изменить" aria-label="Изменить">
            <i className="ti ti-pencil" aria-hidden="true" />
          </a>
          {card.is_self ? null : (
            <button type="button" className="btn btn-icon btn-danger" title="Удалить контакт" aria-label="Удалить контакт" onClick={() => void deleteContact()}>
              <i className="ti ti-trash" aria-hidden="true" />
            </button>
          )}
        </div>
      </header>
      {card.debts ? (
        <div className="contact-debts">
          {card.debts.map((column) => (
            <ContactDebtColumn key={column.direction} column={column} currencies={card.currencies} actions={actions} />
          ))}
        </div>
      ) : null}
      <div className="contact-body">
        <div className="contact-facts">
          {card.sections.map((section) => (
            <section className="panel contact-section" key={section.key} data-section={section.key}>
              <h2>{section.title}</h2>
              <dl>
                {section.facts.map((fact, index) => (
                  <div className="contact-fact" key={index}>
                    <dt>{fact.label}</dt>
                    <dd>
                      <ContactValue value={fact.value} />
                    </dd>
                  </div>
                ))}
              </dl>
            </section>
          ))}
          {card.connections.map((group) => (
            <section className="panel contact-section contact-connections" key={group.title}>
              <h2>{group.title}</h2>
              <div className="contact-people">
                {group.people.map((person) => (
                  <a key={person.id} className="contact-chip" href={contactUrl(person.id)}>
                    {person.name}
                  </a>
                ))}
              </div>
            </section>
          ))}
        </div>
        <ContactNotesChat
          api={api}
          notes={card.notes}
          onSend={(content) => apply(() => api.POST<ContactPayload>('/client-api/contacts/{contact_id}/notes/', { params: { path }, body: { content } }), 'Не удалось сохранить заметку.')}
        />
      </div>
    </div>
  );
}
