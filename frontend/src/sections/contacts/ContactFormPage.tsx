// The contact form for a new or an existing contact, drawn from the schema
// the device sends: the names and the photo, the sections of fields, the
// contact methods, the link groups with their picker; a leave guard while
// changed. The photo is scaled here and kept in the contact's row.
import { useEffect, useMemo, useRef, useState, type DragEvent, type FormEvent, type KeyboardEvent, type ReactElement } from 'react';
import type { ApiClient } from '../../api/apiClient';
import { handleClientError } from '../../api/handleClientError';
import { mediaUrl } from '../../api/remote';
import { useResource } from '../../api/useResource';
import { alertDialog } from '../../dialogs/dialogs';
import { useDismiss } from '../../hooks/useDismiss';
import { useLeaveGuard } from '../../hooks/leaveGuards';
import { useObjectUrl } from '../../hooks/useObjectUrl';
import { Card, LoadError } from '../../kit/Card';
import { NumberInput } from '../../kit/NumberInput';
import { sentNumber } from '../../local/typedNumber';
import { scalePictureData } from '../../kit/scalePicture';
import { navigate } from '../../shell/navigation';
import type { ContactsPageConfig } from './contactsConfig';
import { contactUrl } from '../finance/financeReuse';
import { ContactsHeader } from './contactParts';
import type { ContactChoice, ContactFormPayload, ContactMethod } from './contactsDocument';
import type { FormField, FormSection } from './contactsSchema';
import { noServerText } from '../../../../common/messages';
import { useTopLayerRef } from '../../hooks/useTopLayer';

export const LINK_PICKER_LIMIT = 60;
export const NAME_REQUIRED_HINT = 'Укажите имя или фамилию.';

interface LinkState {
  ids: number[];
  names: string[];
}

interface PhotoChoice {
  file: File | null;
  removed: boolean;
}

const EMPTY_METHOD: ContactMethod = { label: '', value: '' };

export function ContactFormField({ field, value, onChange }: { field: FormField; value: string; onChange: (value: string) => void }) {
  const common = { name: field.name, value, onChange: (event: { target: { value: string } }) => onChange(event.target.value) };
  let control;
  if (field.kind === 'textarea') control = <textarea rows={2} placeholder={field.placeholder} {...common} />;
  else if (field.kind === 'date') control = <input type="date" {...common} />;
  else if (field.kind === 'rating') control = <NumberInput name={field.name} integer min={0} max={10} value={value} onChange={onChange} />;
  else control = <input type="text" placeholder={field.placeholder} {...common} />;
  return (
    <label className={field.kind === 'textarea' ? 'contact-field is-wide' : 'contact-field'}>
      <span>{field.label}</span>
      {control}
    </label>
  );
}

export function ContactMethodsEditor({ methods, onChange }: { methods: ContactMethod[]; onChange: (methods: ContactMethod[]) => void }) {
  const set = (index: number, key: keyof ContactMethod, value: string) => onChange(methods.map((method, at) => (at === index ? { ...method, [key]: value } : method)));
  const remove = (index: number) => {
    const left = methods.length > 1 ? methods.filter((_, at) => at !== index) : [];
    onChange(left.length > 0 ? left : [{ ...EMPTY_METHOD }]);
  };
  return (
    <div className="contact-methods">
      {methods.map((method, index) => (
        <div className="contact-method" key={index}>
          <input type="text" name="method_label" placeholder="Почта / соц сеть / телефон" aria-label="Способ связи" value={method.label} onChange={(event) => set(index, 'label', event.target.value)} />
          <input type="text" name="method_value" placeholder="+7, @nickname, https://..." aria-label="Контакт" value={method.value} onChange={(event) => set(index, 'value', event.target.value)} />
          <button type="button" className="btn btn-icon" aria-label="Удалить" title="Удалить" onClick={() => remove(index)}>
            ×
          </button>
        </div>
      ))}
      <button type="button" className="btn btn-ghost" onClick={() => onChange([...methods, { ...EMPTY_METHOD }])}>
        + Добавить контакт
      </button>
    </div>
  );
}

export function ContactPhotoField({ photoUrl, choice, onChange }: { photoUrl: string; choice: PhotoChoice; onChange: (choice: PhotoChoice) => void }) {
  const [dragging, setDragging] = useState(false);
  const preview = useObjectUrl(choice.file);
  const shown = choice.file ? preview : choice.removed ? '' : photoUrl ? mediaUrl(photoUrl) : '';
  let lines: [string, string];
  if (choice.file) lines = [choice.file.name, 'Сохрани контакт, чтобы фото загрузилось'];
  else if (choice.removed) lines = ['Фото будет убрано', 'Или выбери другое — нажми или перетащи сюда'];
  else if (photoUrl) lines = ['Заменить фото', 'Нажми или перетащи картинку сюда'];
  else lines = ['Добавить фото', 'Нажми или перетащи картинку сюда'];
  const classes = ['drop-zone', 'contact-photo-zone', dragging && 'is-dragging', choice.removed && 'is-removed'].filter(Boolean).join(' ');
  const leave = (event: DragEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
  };
  return (
    <div className="contact-photo">
      <div className={classes} onDragEnter={() => setDragging(true)} onDragOver={() => setDragging(true)} onDragLeave={leave} onDrop={() => setDragging(false)}>
        <input
          type="file"
          name="photo"
          accept="image/*"
          aria-label="Фото"
          onChange={(event) => onChange({ file: event.target.files?.[0] ?? null, removed: false })}
        />
        <span className="contact-photo-preview">{shown ? <img src={shown} alt="" /> : <i className="ti ti-plus" aria-hidden="true" />}</span>
        <span className="contact-photo-lines">
          <b>{lines[0]}</b>
          <small>{lines[1]}</small>
        </span>
      </div>
      {photoUrl && !choice.file ? (
        <button type="button" className="btn btn-ghost" onClick={() => onChange({ file: null, removed: !choice.removed })}>
          <i className="ti ti-trash" aria-hidden="true" />
          {choice.removed ? 'Вернуть фото' : 'Убрать фото'}
        </button>
      ) : null}
    </div>
  );
}

export function ContactLinkChip({ name, isNew, onRemove }: { name: string; isNew: boolean; onRemove: () => void }) {
  return (
    <span className={isNew ? 'contact-link-chip is-new' : 'contact-link-chip'}>
      {name}
      {isNew ? <small>новая карточка</small> : null}
      <button type="button" aria-label={`Убрать ${name}`} title={`Убрать ${name}`} onClick={onRemove}>
        ×
      </button>
    </span>
  );
}

export function ContactLinkPicker({
  choices,
  anyChoices,
  onPick,
  onCreate,
}: {
  choices: readonly ContactChoice[];
  anyChoices: boolean;
  onPick: (id: number) => void;
  onCreate: (name: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const picker = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLInputElement>(null);
  useDismiss(open, () => setOpen(false), [picker]);
  const lift = useTopLayerRef<HTMLDivElement>();
  useEffect(() => {
    if (open) box.current?.focus();
  }, [open]);
  const query = text.trim();
  const matches = query ? choices.filter((choice) => choice.search.includes(query.toLowerCase())) : choices;
  const done = () => {
    setText('');
    box.current?.focus();
  };
  const pick = (id: number) => {
    onPick(id);
    done();
  };
  const create = () => {
    if (!query) return;
    onCreate(query);
    done();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter picks here and never sends the contact form.
    event.preventDefault();
    if (matches.length === 1) pick(matches[0]!.id);
    else if (matches.length === 0) create();
  };
  let empty = '';
  if (matches.length === 0) empty = query ? 'Такого контакта нет — можно создать пустую карточку.' : anyChoices ? 'Все контакты уже добавлены.' : 'Других контактов пока нет.';
  return (
    <div className="contact-link-picker" ref={picker}>
      <button
        type="button"
        className="btn btn-ghost"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => {
          if (!open) setText('');
          setOpen(!open);
        }}
      >
        <i className="ti ti-plus" aria-hidden="true" /> Добавить
      </button>
      {open ? (
        <div ref={lift} className="contact-link-panel">
          <input ref={box} type="search" placeholder="Найти или вписать нового человека" autoComplete="off" value={text} onChange={(event) => setText(event.target.value)} onKeyDown={onKey} />
          <div className="contact-link-options" role="listbox">
            {empty ? <p className="contacts-empty">{empty}</p> : null}
            {matches.slice(0, LINK_PICKER_LIMIT).map((choice) => (
              <button type="button" role="option" aria-selected={false} key={choice.id} onClick={() => pick(choice.id)}>
                <b>{choice.name}</b>
                {choice.summary ? <small>{choice.summary}</small> : null}
              </button>
            ))}
          </div>
          {query ? (
            <button type="button" className="btn btn-ghost contact-link-create" onClick={create}>
              + Создать карточку «{query}»
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

function ContactLinkGroups({ document, links, onChange }: { document: ContactFormPayload; links: Record<string, LinkState>; onChange: (key: string, next: LinkState) => void }) {
  const byId = useMemo(() => new Map(document.choices.map((choice) => [choice.id, choice])), [document.choices]);
  return (
    <div className="contact-link-groups">
      {document.connection_groups.map((group) => {
        const state = links[group.key]!;
        const offered = document.choices.filter((choice) => !state.ids.includes(choice.id));
        return (
          <div className="contact-link-group" key={group.key} data-group={group.key}>
            <h3>{group.label}</h3>
            <div className="contact-link-chips">
              {state.ids
                .filter((id) => byId.has(id))
                .map((id) => (
                  <ContactLinkChip key={`id-${id}`} name={byId.get(id)!.name} isNew={false} onRemove={() => onChange(group.key, { ...state, ids: state.ids.filter((other) => other !== id) })} />
                ))}
              {state.names.map((name, index) => (
                <ContactLinkChip key={`new-${index}`} name={name} isNew onRemove={() => onChange(group.key, { ...state, names: state.names.filter((_, at) => at !== index) })} />
              ))}
              <ContactLinkPicker
                choices={offered}
                anyChoices={document.choices.length > 0}
                onPick={(id) => onChange(group.key, { ...state, ids: [...state.ids, id] })}
                onCreate={(name) => onChange(group.key, { ...state, names: [...state.names, name] })}
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}

function FoldedSection({ section, values, field }: { section: FormSection; values: Record<string, string>; field: (item: FormField) => ReactElement }) {
  const filled = section.fields.filter((item) => (values[item.name] ?? '').trim() !== '').length;
  return (
    <details className="panel contact-form-section is-folded" data-section={section.key}>
      <summary>
        {section.title}
        {filled > 0 ? <small> заполнено: {filled}</small> : null}
        <i className="ti ti-plus" aria-hidden="true" />
      </summary>
      <div className="contact-form-grid">{section.fields.map(field)}</div>
    </details>
  );
}

function initialLinks(document: ContactFormPayload): Record<string, LinkState> {
  return Object.fromEntries(document.connection_groups.map((group) => [group.key, { ids: [...(document.connections[group.key] ?? [])], names: [] }]));
}

export function ContactForm({ api, config, document }: { api: ApiClient; config: ContactsPageConfig; document: ContactFormPayload }) {
  const [names, setNames] = useState({ first_name: document.first_name, last_name: document.last_name, middle_name: document.middle_name });
  const [values, setValues] = useState<Record<string, string>>({ ...document.values });
  const [methods, setMethods] = useState<ContactMethod[]>(document.contact_methods.length > 0 ? document.contact_methods.map((method) => ({ ...method })) : [{ ...EMPTY_METHOD }]);
  const [links, setLinks] = useState(() => initialLinks(document));
  const [photo, setPhoto] = useState<PhotoChoice>({ file: null, removed: false });
  const [saving, setSaving] = useState(false);
  const first = useRef<HTMLInputElement>(null);
  const [initial] = useState(() => JSON.stringify([names, values, methods, links]));
  const changed = photo.file !== null || photo.removed || JSON.stringify([names, values, methods, links]) !== initial;
  const disarm = useLeaveGuard(changed);
  const own = document.is_self;

  // A first or a last name: the browser says so on the first name's box.
  const nameMissing = !own && names.first_name.trim() === '' && names.last_name.trim() === '';
  useEffect(() => {
    first.current?.setCustomValidity(nameMissing ? NAME_REQUIRED_HINT : '');
  }, [nameMissing]);

  const field = (item: FormField) => <ContactFormField key={item.name} field={item} value={values[item.name] ?? ''} onChange={(value) => setValues((now) => ({ ...now, [item.name]: value }))} />;
  const identity = document.sections.find((section) => section.key === 'identity');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    try {
      const ratings = new Set(document.sections.flatMap((section) => section.fields).filter((item) => item.kind === 'rating').map((item) => item.name));
      const body = {
        ...names,
        values: Object.fromEntries(Object.entries(values).map(([name, value]) => [name, ratings.has(name) ? sentNumber(value) : value])),
        contact_methods: methods.filter((method) => method.label.trim() !== '' || method.value.trim() !== ''),
        connections: Object.fromEntries(Object.entries(links).map(([key, state]) => [key, state.ids])),
        new_connections: Object.fromEntries(Object.entries(links).map(([key, state]) => [key, state.names])),
      };
      const saved = document.id
        ? await api.PUT<{ id: number }>('/client-api/contacts/{contact_id}/', { params: { path: { contact_id: document.id } }, body })
        : await api.POST<{ id: number }>('/client-api/contacts/', { body });
      if (!saved.data) {
        const detail = saved.error?.detail;
        await alertDialog(typeof detail === 'string' && detail ? detail : 'Не удалось сохранить контакт.');
        return;
      }
      const id = saved.data.id;
      const path = { contact_id: id };
      if (photo.file) {
        // The contact is saved by now: a photo that fails does not undo it.
        let refused = 'Контакт сохранён, а фото не загрузилось.';
        try {
          const scaled = await scalePictureData(photo.file);
          const result = await api.POST('/client-api/contacts/{contact_id}/photo/', { params: { path }, body: { photo: scaled } });
          const detail = result.error?.detail;
          if (result.data) refused = '';
          else if (typeof detail === 'string' && detail) refused = detail;
        } catch (error) {
          console.error('contact photo was not kept', error);
        }
        if (refused) await alertDialog(refused);
      } else if (photo.removed) {
        await api.DELETE('/client-api/contacts/{contact_id}/photo/', { params: { path } }).catch(() => undefined);
      }
      disarm();
      await navigate(contactUrl(id));
    } catch (error) {
      if (!handleClientError(error, config.login)) await alertDialog(noServerText('контакт не сохранён'));
    } finally {
      setSaving(false);
    }
  };

  const nameBox = (key: keyof typeof names, label: string, ref?: typeof first) => (
    <label className="contact-field">
      <span>{label}</span>
      <input ref={ref} type="text" name={key} placeholder={label} maxLength={120} disabled={own} value={names[key]} onChange={(event) => setNames({ ...names, [key]: event.target.value })} />
    </label>
  );

  return (
    <form className="contact-form" onSubmit={(event) => void submit(event)}>
      <section className="panel contact-form-section" data-section="identity">
        <h2>Личность</h2>
        {own ? (
          <p className="contact-self-note">
            Это ваша карточка. Имя и фото берутся из профиля — <a href={config.urls.profile}>изменить их можно там</a>. Остальное можно заполнять как у любого контакта.
          </p>
        ) : null}
        <div className="contact-identity">
          <div className="contact-form-grid">
            {nameBox('first_name', 'Имя', first)}
            {nameBox('last_name', 'Фамилия')}
            {nameBox('middle_name', 'Отчество')}
            {identity ? identity.fields.map(field) : null}
          </div>
          {own ? null : <ContactPhotoField photoUrl={document.photo_url} choice={photo} onChange={setPhoto} />}
        </div>
      </section>
      {document.sections
        .filter((section) => section.key !== 'identity')
        .map((section) =>
          section.folded ? (
            <FoldedSection key={section.key} section={section} values={values} field={field} />
          ) : (
            <section className="panel contact-form-section" key={section.key} data-section={section.key}>
              <h2>{section.title}</h2>
              {section.key === 'contacts' ? <ContactMethodsEditor methods={methods} onChange={setMethods} /> : null}
              <div className="contact-form-grid">{section.fields.map(field)}</div>
            </section>
          ),
        )}
      <section className="panel contact-form-section">
        <h2>Связи</h2>
        <ContactLinkGroups document={document} links={links} onChange={(key, next) => setLinks((now) => ({ ...now, [key]: next }))} />
      </section>
      <div className="toolbar contact-form-actions">
        <button type="submit" className="btn btn-primary" disabled={saving}>
          Сохранить контакт
        </button>
      </div>
    </form>
  );
}

export function ContactFormPage({ api, config, contactId }: { api: ApiClient; config: ContactsPageConfig; contactId: number | null }) {
  const { state, reload } = useResource(
    () =>
      contactId === null
        ? api.GET<ContactFormPayload>('/client-api/contacts/form/')
        : api.GET<ContactFormPayload>('/client-api/contacts/{contact_id}/form/', { params: { path: { contact_id: contactId } } }),
    [api, contactId],
    config.login,
  );
  let body;
  if (state.status === 'error') body = <LoadError detail={state.detail} title="Форма не загрузилась" onRetry={() => void reload()} />;
  else if (state.status === 'loading') body = <Card busy />;
  else body = <ContactForm api={api} config={config} document={state.data} />;
  return (
    <div className="contacts-page contact-form-page" aria-busy={state.status === 'loading' || undefined}>
      <ContactsHeader eyebrow="Карточка сети" title={contactId === null ? 'Новый контакт' : 'Изменить контакт'}>
        <a className="btn btn-ghost" href={contactId === null ? config.urls.list : contactUrl(contactId)}>
          ← Назад
        </a>
      </ContactsHeader>
      {body}
    </div>
  );
}
