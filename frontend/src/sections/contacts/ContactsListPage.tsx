// The contacts list: the search box, the cards or the relationship graph, the
// Excel menu (the template made on the device, the import page) and the way
// to a new contact.
import { useRef, useState } from 'react';
import type { ApiClient } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { useDismiss } from '../../hooks/useDismiss';
import { Card, LoadError } from '../../kit/Card';
import { IconButton } from '../../kit/IconButton';
import { setQueryParams } from '../../shell/navigation';
import type { ContactsPageConfig } from './contactsConfig';
import { contactUrl } from '../finance/financeReuse';
import { ContactsGraph } from './ContactsGraph';
import { ContactAvatar, ContactsHeader, LastTouchBadge, saveMadeFile } from './contactParts';
import type { ContactSummary, ContactsPayload } from './contactsDocument';
import { TEMPLATE_NAME, XLSX_TYPE, templateBytes } from './contactsWorkbook';
import { useTopLayerRef } from '../../hooks/useTopLayer';

export interface ContactsScreenProps {
  api: ApiClient;
  config: ContactsPageConfig;
}

type View = 'cards' | 'graph';

/** The query as the list matches it: trimmed and lower-cased; "" is no search. */
export const searchQuery = (text: string): string => text.trim().toLowerCase();

function ViewToggleButton({ label, icon, active, onClick }: { label: string; icon: string; active: boolean; onClick: () => void }) {
  return <IconButton label={label} icon={icon} pressed={active} active={active} onClick={onClick} />;
}

/** Makes the empty template on the device and saves it. */
export async function downloadTemplate(): Promise<void> {
  await saveMadeFile(TEMPLATE_NAME, await templateBytes(), XLSX_TYPE);
}

export function ContactsExcelMenu({ config }: { config: ContactsPageConfig }) {
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  useDismiss(open, () => setOpen(false), [menu]);
  const lift = useTopLayerRef<HTMLDivElement>();
  return (
    <div className="menu" ref={menu}>
      <IconButton label="Excel: шаблон и импорт" icon="file-spreadsheet" active={open} expanded={open} onClick={() => setOpen(!open)} />
      {open ? (
        <div ref={lift} className="menu-panel contacts-excel-panel" role="menu" onClick={() => setOpen(false)}>
          <a
            href={config.urls.template}
            download={TEMPLATE_NAME}
            role="menuitem"
            onClick={(event) => {
              event.preventDefault();
              void downloadTemplate();
            }}
          >
            <i className="ti ti-download" aria-hidden="true" />
            Скачать шаблон
          </a>
          <a href={config.urls.import} role="menuitem">
            <i className="ti ti-upload" aria-hidden="true" />
            Импортировать из Excel
          </a>
        </div>
      ) : null}
    </div>
  );
}

function ContactCard({ contact, marked }: { contact: ContactSummary; marked: boolean }) {
  const classes = ['panel', 'contact-card', contact.is_self && 'is-self', marked && 'is-match'].filter(Boolean).join(' ');
  return (
    <article className={classes} data-contact-id={contact.id}>
      <LastTouchBadge days={contact.days_since_touch} />
      <a className="contact-card-link" href={contactUrl(contact.id)}>
        <ContactAvatar photo={contact.photo_url} initial={contact.initial} />
        <span className="contact-card-names">
          <strong>
            {contact.full_name}
            {contact.is_self ? <span className="contact-chip is-self">Это вы</span> : null}
          </strong>
          <small>
            {contact.company || 'Компания не указана'}
            {contact.position ? ` · ${contact.position}` : ''}
          </small>
        </span>
      </a>
      <div className="contact-chips">
        {contact.i_owe.length > 0 ? <span className="contact-chip is-owe">Долг {contact.i_owe.join(' · ')}</span> : null}
        {contact.owes_me.length > 0 ? <span className="contact-chip is-owed">Должен {contact.owes_me.join(' · ')}</span> : null}
        {contact.address ? <span className="contact-chip">{contact.address}</span> : null}
        {contact.methods.map((method, index) => (
          <span className="contact-chip" key={index}>
            {method}
          </span>
        ))}
        {contact.related_count > 0 ? <span className="contact-chip">{contact.related_count} связей</span> : null}
      </div>
    </article>
  );
}

export function ContactCardsGrid({ contacts, query }: { contacts: readonly ContactSummary[]; query: string }) {
  if (contacts.length === 0) return <p className="contacts-empty">Создай первый контакт, и сеть начнёт проявляться.</p>;
  const shown = query ? contacts.filter((contact) => contact.search.includes(query)) : contacts;
  return (
    <div className="contacts-grid">
      {shown.length === 0 ? <p className="contacts-empty">Никого не нашлось.</p> : null}
      {shown.map((contact) => (
        <ContactCard key={contact.id} contact={contact} marked={query !== ''} />
      ))}
    </div>
  );
}

export function ContactsListPage({ api, config }: ContactsScreenProps) {
  const { state, reload } = useResource(() => api.GET<ContactsPayload>('/client-api/contacts/'), [api], config.login);
  const [view, setView] = useState<View>(() => (new URLSearchParams(window.location.search).get('view') === 'graph' ? 'graph' : 'cards'));
  const [text, setText] = useState('');
  const query = searchQuery(text);
  const choose = (next: View) => {
    setView(next);
    setQueryParams({ view: next === 'graph' ? 'graph' : null });
  };

  let body;
  if (state.status === 'error') body = <LoadError detail={state.detail} title="Контакты не загрузились" onRetry={() => void reload()} />;
  else if (state.status === 'loading') body = <Card busy />;
  else if (view === 'graph') body = <ContactsGraph contacts={state.data.contacts} graph={state.data.graph} query={query} scripts={config.graph_scripts} />;
  else body = <ContactCardsGrid contacts={state.data.contacts} query={query} />;

  return (
    <div className="contacts-page contacts-list-page" aria-busy={state.status === 'loading' || undefined}>
      <ContactsHeader eyebrow="Networking graph" title="Контакты">
        <input
          className="contacts-search"
          type="search"
          placeholder="Найти по имени, телефону, нику, ссылке, компании..."
          aria-label="Поиск контактов"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <ViewToggleButton label="Карточки" icon="id" active={view === 'cards'} onClick={() => choose('cards')} />
        <ViewToggleButton label="Граф связей" icon="affiliate" active={view === 'graph'} onClick={() => choose('graph')} />
        <ContactsExcelMenu config={config} />
        <a className="btn btn-icon btn-primary" href={config.urls.new} title="Новый контакт" aria-label="Новый контакт">
          <i className="ti ti-plus" aria-hidden="true" />
        </a>
      </ContactsHeader>
      {body}
    </div>
  );
}
