// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '../../../../testkit/reactDom';
import { setLocalResponder } from '../../api/apiClient';
import type { ContactsPageConfig } from './contactsConfig';
import { ContactsApp } from './ContactsApp';

const seen: string[] = [];
const EMPTY_LIST = { contacts: [], graph: { groups: [], links: [] } };
afterEach(() => {
  setLocalResponder(null);
  seen.length = 0;
});

const config = (view: string, contact_id: number | null): ContactsPageConfig => ({
  login: '/accounts/login/',
  csrf: '',
  view: view as ContactsPageConfig['view'],
  contact_id,
  urls: { list: '/contacts/', new: '/contacts/new/', import: '/contacts/import/', template: '/contacts/template.xlsx', profile: '/profiles/' },
  graph_scripts: [],
});

describe('ContactsApp', () => {
  it.each([
    ['detail', null],
    ['somewhere', 3],
    ['list', null],
  ])('draws the list for the view %s with the id %s', async (view, id) => {
    setLocalResponder((method, path) => {
      seen.push(`${method} ${path}`);
      return { status: 200, body: EMPTY_LIST };
    });
    const shown = mount(<ContactsApp config={config(view, id)} />);
    await act(async () => undefined);
    expect(seen).toEqual(['GET /client-api/contacts/']);
    expect(shown.host.querySelector('.contacts-empty')?.textContent).toBe('Создай первый контакт, и сеть начнёт проявляться.');
    shown.unmount();
  });
});
