import { describe, expect, it } from 'vitest';
import { contactName } from './contactName';

describe('a contact\'s name', () => {
  it.each([
    [{ last_name: 'Иванов', first_name: 'Иван', middle_name: '' }, 'Иванов Иван'],
    [{ last_name: '', first_name: '', middle_name: '' }, ''],
    [{ first_name: 'Аня' }, 'Аня'],
  ])('contactName %j', (contact, expected) => {
    expect(contactName(contact)).toBe(expected);
  });
});
