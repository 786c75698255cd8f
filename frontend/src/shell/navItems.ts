// The rows of the sidebar's menu, in order: plain entries and three folders.
// An entry with a tool key is left out while the account has hidden that key.

export interface NavItem {
  /** Compared with the shell's active menu entry (the page's `nav`, else its `section`). */
  section: string;
  href: string;
  /** Icon-font class. */
  icon: string;
  title: string;
  tool?: string;
  /** Folder items only. */
  note?: string;
}

export interface NavFolder {
  name: string;
  icon: string;
  note: string;
  items: readonly NavItem[];
}

export type NavEntry = NavItem | NavFolder;

export function isFolder(entry: NavEntry): entry is NavFolder {
  return 'items' in entry;
}

export const NAV_ITEMS: readonly NavEntry[] = [
  { section: 'home', href: '/', icon: 'ti-home', title: 'Главная' },
  { section: 'analytics', href: '/analytics/', icon: 'ti-chart-histogram', title: 'Аналитика' },
  { section: 'day', href: '/day/', icon: 'ti-hourglass', title: 'Распорядок', tool: 'day' },
  { section: 'tasks', href: '/tasks/', icon: 'ti-checkbox', title: 'Задачи', tool: 'tasks' },
  {
    name: 'Трекеры',
    icon: 'ti-layout-list',
    note: 'ритмы, серии, восстановление',
    items: [
      { section: 'sleep', href: '/sleep/', icon: 'ti-moon', title: 'Сон', note: 'восстановление и график ночей', tool: 'sleep' },
      { section: 'habits', href: '/habits/', icon: 'ti-target-arrow', title: 'Привычки', note: 'серии, отметки и прогресс', tool: 'habits' },
      { section: 'ascetics', href: '/ascetics/', icon: 'ti-diamond', title: 'Аскезы', note: 'обеты и рецидивы', tool: 'ascetics' },
      { section: 'courses', href: '/courses/', icon: 'ti-calendar-stats', title: 'Курсы', note: 'периоды и возобновления', tool: 'courses' },
      { section: 'timetracker', href: '/timetracker/', icon: 'ti-clock-hour-4', title: 'Тайм-трекер', note: 'время в программах', tool: 'timetracker' },
    ],
  },
  { section: 'journal', href: '/journal/', icon: 'ti-notebook', title: 'Дневник', tool: 'journal' },
  { section: 'learning', href: '/learning/', icon: 'ti-school', title: 'Обучение', tool: 'learning' },
  { section: 'battle', href: '/battle/', icon: 'ti-swords', title: 'Битва', tool: 'battle' },
  { section: 'reflection', href: '/reflection/', icon: 'ti-message-circle', title: 'Рефлексия', tool: 'reflection' },
  { section: 'contacts', href: '/contacts/', icon: 'ti-address-book', title: 'Контакты', tool: 'contacts' },
  {
    name: 'Финансы',
    icon: 'ti-wallet',
    note: 'деньги, платежи и долги',
    items: [
      { section: 'balance', href: '/spending/', icon: 'ti-scale', title: 'Баланс', note: 'доходы и расходы', tool: 'spending' },
      { section: 'recurring', href: '/spending/subscriptions/', icon: 'ti-repeat', title: 'Регулярные траты', note: 'подписки, счета, поступления', tool: 'spending' },
      { section: 'loans', href: '/spending/loans/', icon: 'ti-building-bank', title: 'Кредиты', note: 'графики и досрочные', tool: 'spending' },
      { section: 'debts', href: '/spending/debts/', icon: 'ti-users', title: 'Долги', note: 'кто кому должен', tool: 'spending' },
    ],
  },
  { section: 'inventory', href: '/inventory/', icon: 'ti-briefcase', title: 'Инвентарь', tool: 'inventory' },
  {
    name: 'Медиа',
    icon: 'ti-apps',
    note: 'разбор и публикации',
    items: [
      { section: 'dorvine', href: '/dorvine/', icon: 'ti-flame', title: 'Плавильня', note: 'разбор фото и видео', tool: 'dorvine' },
      { section: 'social', href: '/social/', icon: 'ti-brand-telegram', title: 'Соцсети', note: 'планирование постов', tool: 'social' },
    ],
  },
];
