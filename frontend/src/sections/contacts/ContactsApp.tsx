// The contacts section's one component: the page's API client (one per CSRF
// token) and the screen its view names.
import { useMemo } from 'react';
import { createApiClient } from '../../api/apiClient';
import type { ContactsPageConfig } from './contactsConfig';
import { ContactFormPage } from './ContactFormPage';
import { ContactPage } from './ContactPage';
import { ContactsImportPage } from './ContactsImportPage';
import { ContactsListPage } from './ContactsListPage';

export function ContactsApp({ config }: { config: ContactsPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  if (config.view === 'detail' && typeof config.contact_id === 'number') return <ContactPage api={api} config={config} contactId={config.contact_id} />;
  if (config.view === 'form') return <ContactFormPage api={api} config={config} contactId={config.contact_id} />;
  if (config.view === 'import') return <ContactsImportPage api={api} config={config} />;
  return <ContactsListPage api={api} config={config} />;
}
