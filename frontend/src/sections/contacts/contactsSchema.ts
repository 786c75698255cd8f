// The contact card's fields, kept in one place: the form draws them, the card
// shows them, the Markdown export lists them and the Excel template names its
// columns after them. A contact keeps them as texts in its `data` object.
export type FieldKind = 'text' | 'textarea' | 'date' | 'rating';

export interface FormField {
  name: string;
  label: string;
  kind: FieldKind;
  placeholder: string;
}

export interface FormSection {
  key: string;
  title: string;
  folded: boolean;
  fields: FormField[];
}

export interface ConnectionGroup {
  key: string;
  label: string;
}

const field = (name: string, label: string, kind: FieldKind = 'text', placeholder = label): FormField => ({ name, label, kind, placeholder });

export const CONTACT_SECTIONS: readonly FormSection[] = [
  {
    key: 'identity',
    title: 'Личность',
    folded: false,
    fields: [field('birthday', 'День рождения', 'date', ''), field('nickname', 'Ник', 'text', '@nickname')],
  },
  {
    key: 'contacts',
    title: 'Контакты',
    folded: false,
    fields: [field('address', 'Адрес'), field('city', 'Город')],
  },
  {
    key: 'work',
    title: 'Работа',
    folded: false,
    fields: [field('company', 'Компания'), field('position', 'Должность')],
  },
  {
    key: 'relationship',
    title: 'Отношения',
    folded: false,
    fields: [
      field('group', 'Круг', 'text', 'Семья, друзья, работа…'),
      field('closeness', 'Близость, 0–10', 'rating', ''),
      field('met_at', 'Где познакомились'),
    ],
  },
  {
    key: 'personal',
    title: 'Личное',
    folded: true,
    fields: [
      field('interests', 'Интересы', 'textarea', 'Чем увлекается'),
      field('family', 'Семья', 'textarea', 'Супруг, дети, родители'),
      field('about', 'Заметки', 'textarea', 'Что важно помнить'),
    ],
  },
];

export const CONTACT_FIELDS: readonly FormField[] = CONTACT_SECTIONS.flatMap((section) => section.fields);
export const FIELD_NAMES: ReadonlySet<string> = new Set(CONTACT_FIELDS.map((item) => item.name));

/** Link groups kept as id lists in `data`, and "related", kept as link rows between two contacts. */
export const DATA_LINK_KEYS = ['known_people_ids', 'path_to_contact_ids', 'people_to_introduce_ids'] as const;
export const RELATED_KEY = 'related';

export const CONNECTION_GROUPS: readonly ConnectionGroup[] = [
  { key: RELATED_KEY, label: 'Связаны' },
  { key: 'known_people_ids', label: 'Знакомы' },
  { key: 'path_to_contact_ids', label: 'Через кого выйти' },
  { key: 'people_to_introduce_ids', label: 'Кого познакомить' },
];

export const NAME_MAX = 120;
export const TEXT_MAX = 255;
export const TEXTAREA_MAX = 4000;
export const METHOD_LABEL_MAX = 60;
export const METHOD_VALUE_MAX = 255;
export const METHODS_MAX = 50;
export const NOTE_MAX = 10_000;

export const fieldMax = (kind: FieldKind): number => (kind === 'textarea' ? TEXTAREA_MAX : TEXT_MAX);
