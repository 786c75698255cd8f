// The field tables of the balance's forms: what each body holds and the label
// naming a field in a 400 answer. The screens send the bodies these give.
import type { BodySpecOf, FormFields, SentBody } from '../../local/requestBody';
import { EXPENSE } from './rules/financeCategories';

export const OPERATION_FIELDS = {
  kind: { body: { type: 'str', default: EXPENSE }, label: 'Тип' },
  amount: { body: { type: 'str' }, label: 'Сумма' },
  category: { body: { type: 'int?' }, label: 'Категория' },
  title: { body: { type: 'str', default: '' }, label: 'Название' },
  date: { body: { type: 'str' }, label: 'Дата' },
  time: { body: { type: 'str', default: '' }, label: 'Время' },
  comment: { body: { type: 'str', default: '' }, label: 'Комментарий' },
} as const satisfies FormFields;

export const CATEGORY_FIELDS = {
  kind: { body: { type: 'str', default: EXPENSE }, label: 'Тип' },
  name: { body: { type: 'str' }, label: 'Название' },
  color: { body: { type: 'str', default: '#ff7a00' }, label: 'Цвет' },
  icon: { body: { type: 'str', default: '' }, label: 'Иконка' },
  is_active: { body: { type: 'bool', default: true } },
} as const satisfies FormFields;

/** What the operation window sends, for both a new record and a change. */
export type OperationBody = SentBody<BodySpecOf<typeof OPERATION_FIELDS>>;
