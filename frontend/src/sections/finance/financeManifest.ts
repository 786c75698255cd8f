// Finance: the balance, recurring payments, loans and debts, drawn by one app.
import type { FinancePageConfig } from './financeScreen';
import type { PageBase, PageContext } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { FinanceApp } from './FinanceApp';
import { BALANCE_ROUTES } from './balanceRoutes';
import { DEBTS_ROUTES } from './debtsRoutes';
import { EXCHANGE_ROUTES } from './financeExchange';
import { LOAN_ROUTES } from './rules/loanRoutes';
import { RECURRING_ROUTES } from './rules/recurringRoutes';

const FINANCE_URLS = {
  balance: '/spending/',
  recurring: '/spending/subscriptions/',
  loans: '/spending/loans/',
  debts: '/spending/debts/',
  export: '/spending/export.xlsx',
  calendar: '/life/',
};

const finance =
  (view: FinancePageConfig['view'], extra: (context: PageContext) => Partial<FinancePageConfig> = () => ({})) =>
  (context: PageContext) => ({ config: { ...context.base, view, urls: FINANCE_URLS, ...extra(context) } });

export const financeManifest = section({
  key: 'finance',
  styles: ['/static/spending/CSS/spending.css', '/static/spending/CSS/finance.css'],
  pages: {
    balance: page<typeof FinanceApp>({ path: '/spending/', nav: 'balance', title: 'Баланс', props: finance('balance') }),
    recurring: page<typeof FinanceApp>({
      path: '/spending/subscriptions/',
      nav: 'recurring',
      title: 'Регулярные платежи',
      props: finance('recurring'),
    }),
    'recurring-new': page<typeof FinanceApp>({
      path: '/spending/subscriptions/new/',
      nav: 'recurring',
      title: 'Регулярные платежи',
      props: finance('recurring', () => ({ open: 'new' })),
    }),
    'recurring-edit': page<typeof FinanceApp>({
      path: '/spending/subscriptions/:id/edit/',
      nav: 'recurring',
      title: 'Регулярные платежи',
      props: finance('recurring', ({ params }) => (params.id === undefined ? {} : { open: params.id })),
    }),
    loans: page<typeof FinanceApp>({ path: '/spending/loans/', nav: 'loans', title: 'Кредиты', props: finance('loans') }),
    'loans-new': page<typeof FinanceApp>({
      path: '/spending/loans/new/',
      nav: 'loans',
      title: 'Кредиты',
      props: finance('loans', () => ({ open: 'new' })),
    }),
    loan: page<typeof FinanceApp>({
      path: '/spending/loans/:id/',
      nav: 'loans',
      title: 'Кредит',
      props: finance('loan', ({ params }) => (params.id === undefined ? {} : { loan_id: params.id })),
    }),
    'loan-edit': page<typeof FinanceApp>({
      path: '/spending/loans/:id/edit/',
      nav: 'loans',
      title: 'Кредит',
      props: finance('loan', ({ params }) => (params.id === undefined ? { open: 'edit' } : { open: 'edit', loan_id: params.id })),
    }),
    debts: page<typeof FinanceApp>({ path: '/spending/debts/', nav: 'debts', title: 'Долги', props: finance('debts') }),
  },
  menu: [
    { page: 'balance', nav: 'balance', icon: 'ti-scale', title: 'Баланс', note: 'доходы и расходы', tool: 'spending', folder: 'finance' },
    {
      page: 'recurring',
      nav: 'recurring',
      icon: 'ti-repeat',
      title: 'Регулярные траты',
      note: 'подписки, счета, поступления',
      tool: 'spending',
      folder: 'finance',
    },
    { page: 'loans', nav: 'loans', icon: 'ti-building-bank', title: 'Кредиты', note: 'графики и досрочные', tool: 'spending', folder: 'finance' },
    { page: 'debts', nav: 'debts', icon: 'ti-users', title: 'Долги', note: 'кто кому должен', tool: 'spending', folder: 'finance' },
  ],
});

const app = () => import('./FinanceApp').then((m) => m.FinanceApp);

export const financeScreens: PageLoaders<typeof financeManifest> = {
  balance: app,
  recurring: app,
  'recurring-new': app,
  'recurring-edit': app,
  loans: app,
  'loans-new': app,
  loan: app,
  'loan-edit': app,
  debts: app,
};

export const financeRoutes: RouteTable = [...LOAN_ROUTES, ...RECURRING_ROUTES, ...DEBTS_ROUTES, ...BALANCE_ROUTES, ...EXCHANGE_ROUTES];
