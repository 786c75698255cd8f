// Contacts: the list, the card, the form and the Excel import, drawn by one app.
import type { ContactsPageConfig } from './contactsConfig';
import type { PageBase, PageContext } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { ContactsApp } from './ContactsApp';
import { CONTACTS_ROUTES } from './contactsRoutes';

const CONTACTS_URLS = {
  list: '/contacts/',
  new: '/contacts/new/',
  import: '/contacts/import/',
  template: '/contacts/template.xlsx',
  profile: '/profiles/',
};

const contacts = (view: ContactsPageConfig['view']) => (context: PageContext) => ({
  config: {
    ...context.base,
    view,
    contact_id: context.params.id ?? null,
    urls: CONTACTS_URLS,
    graph_scripts: context.shell.assets.graph,
  },
});

export const contactsManifest = section({
  key: 'contacts',
  styles: ['/static/contacts/CSS/contacts.css'],
  pages: {
    contacts: page<typeof ContactsApp>({ path: '/contacts/', title: 'Контакты', props: contacts('list') }),
    'contacts-new': page<typeof ContactsApp>({ path: '/contacts/new/', title: 'Новый контакт', props: contacts('form') }),
    'contacts-import': page<typeof ContactsApp>({ path: '/contacts/import/', title: 'Импорт из Excel', props: contacts('import') }),
    contact: page<typeof ContactsApp>({ path: '/contacts/:id/', title: 'Контакт', props: contacts('detail') }),
    'contact-edit': page<typeof ContactsApp>({ path: '/contacts/:id/edit/', title: 'Изменить контакт', props: contacts('form') }),
  },
  menu: [{ page: 'contacts', icon: 'ti-address-book', title: 'Контакты', tool: 'contacts' }],
});

const app = () => import('./ContactsApp').then((m) => m.ContactsApp);

export const contactsScreens: PageLoaders<typeof contactsManifest> = {
  contacts: app,
  'contacts-new': app,
  'contacts-import': app,
  contact: app,
  'contact-edit': app,
};

export const contactsRoutes: RouteTable = CONTACTS_ROUTES;
