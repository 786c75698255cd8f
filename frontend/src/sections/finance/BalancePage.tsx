// The balance screen: money on hand, the period's operations with their
// totals, the analytics panels, and the operation window. The filter lives in
// the address; every answer is the whole document of the filter sent.
import { useEffect, useRef, useState } from 'react';
import { useResource, DELETE_FAILED_MESSAGE } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { useDismiss } from '../../hooks/useDismiss';
import { formatDayMonth } from '../../local/dateTexts';
import { formatMoney, moneyClass } from '../../format/money';
import { Card, LoadError } from '../../kit/Card';
import { DatePicker } from '../../kit/DatePicker';
import { IconButton } from '../../kit/IconButton';
import { Messages, type Notice } from '../../kit/Messages';
import { Tabs } from '../../kit/Tabs';
import { addDays, monthBounds } from '../../local/calendar';
import { filterQuery, periodOfRange, rangeOfPick, readBalanceFilter, writeBalanceFilter, type BalanceFilter } from './balanceFilter';
import type { BalancePayload, KindBlock, OperationEntry } from './balanceDocument';
import { CategoriesDialog } from './CategoriesDialog';
import { exportWorkbook, FinanceImportDialog } from './FinanceImportDialog';
import { CategoryIcon, FinanceEmpty, PanelHead, StatLine } from './financeParts';
import { KIND_FILTERS } from './financeOptions';
import type { FinanceScreenProps } from './financeScreen';
import type { OperationBody } from './financeFields';
import { OperationDialog, type OperationKind } from './OperationDialog';
import { useTopLayerRef } from '../../hooks/useTopLayer';

const BALANCE = '/client-api/finance/balance/';
const OPERATIONS = '/client-api/finance/operations/';
const ONE = '/client-api/finance/operations/{operation_id}/';
const CATEGORIES = '/client-api/finance/categories/';
const CATEGORY = '/client-api/finance/categories/{category_id}/';

type Subject = { kind: OperationKind; operation: OperationEntry | null } | null;

/** What the date picker marks for the shown period. */
export function periodSelection(start: string, end: string) {
  const [year, month] = [Number(start.slice(0, 4)), Number(start.slice(5, 7))];
  const [first, last] = monthBounds(start);
  const weekday = (new Date(year, month - 1, Number(start.slice(8, 10))).getDay() + 6) % 7;
  const endYear = Number(end.slice(0, 4));
  return {
    year,
    month,
    selectedDay: start === end ? start : undefined,
    selectedWeek: weekday === 0 && end === addDays(start, 6) ? start : undefined,
    selectedMonth: start === first && end === last ? { year, month } : undefined,
    selectedYear: start === `${start.slice(0, 4)}-01-01` && end === `${start.slice(0, 4)}-12-31` ? year : undefined,
    years: Array.from({ length: endYear - year + 1 }, (_, index) => year + index),
  };
}

export function OperationList({
  entries,
  onEdit,
  onDelete,
}: {
  entries: readonly OperationEntry[];
  onEdit: (entry: OperationEntry) => void;
  onDelete: (entry: OperationEntry) => void;
}) {
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  // Every new list comes folded.
  useEffect(() => setOpen(new Set()), [entries]);
  if (entries.length === 0) return <FinanceEmpty icon="ti-receipt-off" title="Нет операций за выбранный период" />;
  const toggle = (key: string) =>
    setOpen((now) => {
      const next = new Set(now);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return (
    <ul className="operation-list">
      {entries.map((entry) => {
        const key = `${entry.kind}:${entry.id}`;
        const expanded = open.has(key);
        const income = entry.kind === 'income';
        return (
          <li key={key} className={expanded ? 'operation is-open' : 'operation'}>
            <button type="button" className="operation-row" aria-expanded={expanded} onClick={() => toggle(key)}>
              <span className="operation-dot" style={{ background: entry.category.color || undefined }} aria-hidden="true" />
              <span className="operation-text">
                <b>{entry.name}</b>
                <small>
                  {entry.category.name} · {formatDayMonth(entry.date)} {entry.time}
                </small>
              </span>
              {entry.comment ? <i className="ti ti-message-2" title="Есть комментарий" aria-label="Есть комментарий" /> : null}
              <b className={income ? 'finance-amount is-gain' : 'finance-amount is-loss'}>{formatMoney(entry.amount, { sign: income ? 'plus' : 'minus' })}</b>
            </button>
            {expanded ? (
              <div className="operation-more">
                {entry.comment ? <p>{entry.comment}</p> : null}
                <div className="finance-row-actions">
                  {entry.sheet_id !== null ? <span title="Номер записи в Excel">№ {entry.sheet_id}</span> : null}
                  <IconButton label="Изменить" icon="pencil" onClick={() => onEdit(entry)} />
                  <IconButton label="Удалить" icon="trash" className="btn btn-icon btn-danger" onClick={() => onDelete(entry)} />
                </div>
              </div>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

export function CategoryBars({ title, rows, empty }: { title?: string; rows: KindBlock['categories']; empty: string }) {
  return (
    <div className="category-bars">
      {title ? <h3>{title}</h3> : null}
      {rows.length === 0 ? <p className="finance-hint">{empty}</p> : null}
      {rows.map((row) => (
        <div key={row.id} className="category-bar">
          <span className="category-bar-name">
            <CategoryIcon category={{ ...row, kind: '', is_active: true }} /> {row.name}
          </span>
          <b>{formatMoney(row.total)}</b>
          <span className="category-bar-track">
            <span style={{ width: `${row.percent}%`, background: row.color || undefined }} />
          </span>
        </div>
      ))}
    </div>
  );
}

const percentText = (value: number | null) => (value === null ? 'нет базы' : `${String(value).replace('.', ',')}%`);
const barHeight = (value: number, scale: number) => (scale > 0 ? Math.round((Math.max(0, value) / scale) * 1000) / 10 : 0);

export function BalanceAnalytics({ page, kind }: { page: BalancePayload; kind: string }) {
  const all = kind === 'all';
  const scale = Math.max(0, ...page.days.map((day) => (all ? Math.max(day.income, day.expense) : kind === 'income' ? day.income : day.expense)));
  const block = kind === 'income' ? page.income : page.expense;
  const net = page.income.total - page.expense.total;
  return (
    <aside className="balance-analytics">
      <section className="side-panel">
        <PanelHead eyebrow="Категории" title="Структура" />
        {kind !== 'income' ? <CategoryBars title={all ? 'Расходы' : undefined} rows={page.expense.categories} empty="Структура появится после первой траты." /> : null}
        {kind !== 'expense' ? <CategoryBars title={all ? 'Доходы' : undefined} rows={page.income.categories} empty="Структура появится после первого прихода." /> : null}
      </section>
      <section className="side-panel">
        <PanelHead eyebrow="Динамика" title="По дням" />
        <div className="day-bars">
          {page.days.map((day) => {
            const date = formatDayMonth(day.date);
            if (all) {
              return (
                <span
                  key={day.date}
                  className="day-column"
                  title={`${date}: ${formatMoney(day.income, { sign: 'plus', unit: false })} / ${formatMoney(day.expense, { sign: 'minus' })}`}
                >
                  <span className="day-bar is-income is-half" style={{ height: `${barHeight(day.income, scale)}%` }} />
                  <span className="day-bar is-expense is-half" style={{ height: `${barHeight(day.expense, scale)}%` }} />
                </span>
              );
            }
            const value = kind === 'income' ? day.income : day.expense;
            return (
              <span key={day.date} className="day-column" title={`${date} - ${formatMoney(value)}`}>
                <span className={`day-bar is-${kind}`} style={{ height: `${barHeight(value, scale)}%` }} />
              </span>
            );
          })}
        </div>
      </section>
      <section className="side-panel">
        {all ? (
          <>
            <StatLine label="Приход за период" value={formatMoney(page.income.total, { sign: 'plus' })} className="is-gain" />
            <StatLine label="Расход за период" value={formatMoney(page.expense.total, { sign: 'minus' })} className="is-loss" />
            <StatLine label="Разница" value={formatMoney(net, { sign: net > 0 ? 'plus' : undefined })} className={moneyClass(net) === 'is-plus' ? 'is-gain' : moneyClass(net) === 'is-minus' ? 'is-loss' : undefined} />
          </>
        ) : (
          <>
            <StatLine label="Среднее в день" value={formatMoney(block.average_per_day)} />
            <StatLine label={kind === 'income' ? 'Крупнейший приход' : 'Крупнейшая трата'} value={formatMoney(block.biggest)} />
            <StatLine label="К прошлому периоду" value={percentText(block.comparison_percent)} />
          </>
        )}
      </section>
    </aside>
  );
}

const gainOrLoss = (value: number) => (value > 0 ? 'is-gain' : value < 0 ? 'is-loss' : undefined);

/** The "Ещё" menu: the categories, the Excel export and import. */
export function BalanceMoreMenu({ onCategories, onExport, onImport }: { onCategories: () => void; onExport: () => void; onImport: () => void }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useDismiss(open, () => setOpen(false), [root]);
  const lift = useTopLayerRef<HTMLDivElement>();
  const entry = (icon: string, label: string, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      onClick={() => {
        setOpen(false);
        action();
      }}
    >
      <i className={`ti ${icon}`} aria-hidden="true" /> {label}
    </button>
  );
  return (
    <div ref={root} className="balance-more">
      <IconButton label="Ещё" icon="dots" expanded={open} onClick={() => setOpen((now) => !now)} />
      {open ? (
        <div ref={lift} className="spending-menu-panel" role="menu">
          {entry('ti-tags', 'Категории', onCategories)}
          <hr />
          {entry('ti-download', 'Экспорт в Excel', onExport)}
          {entry('ti-upload', 'Импорт из Excel', onImport)}
        </div>
      ) : null}
    </div>
  );
}

export function BalancePage({ api, config, clock }: FinanceScreenProps) {
  const [categoriesOpen, setCategoriesOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  // Notices of the last import or export; they stay until the kind or the period changes.
  const [extra, setExtra] = useState<Notice[]>([]);
  const [filter, setFilter] = useState<BalanceFilter>(() => readBalanceFilter(new URLSearchParams(window.location.search)));
  const [subject, setSubject] = useState<Subject>(null);
  const query = filterQuery(filter);
  const { state, reload, apply } = useResource(
    () => api.GET<BalancePayload>(BALANCE, { params: { query } }),
    [api, filter.kind, filter.period, filter.start, filter.end],
    config.login,
  );

  const change = (next: Partial<BalanceFilter>) => {
    const merged = { ...filter, ...next };
    setFilter(merged);
    writeBalanceFilter(merged);
    setExtra([]);
  };

  if (state.status === 'error') return <LoadError detail={state.detail} title="Баланс не загрузился" onRetry={() => void reload()} />;
  if (state.status === 'loading') {
    return (
      <div className="finance-page balance-page" aria-busy="true">
        <Card busy />
      </div>
    );
  }
  const page = state.data;
  const kind = page.kind;
  const period = page.period;
  const selection = periodSelection(period.start, period.end);
  const newKind: OperationKind = kind === 'income' ? 'income' : 'expense';

  const save = (body: OperationBody, operation: OperationEntry | null) =>
    operation
      ? apply(() => api.PUT<BalancePayload>(ONE, { params: { path: { operation_id: operation.id }, query }, body }))
      : apply(() => api.POST<BalancePayload>(OPERATIONS, { params: { query }, body }));
  const remove = async (entry: OperationEntry) => {
    if (!(await confirmDialog('Удалить эту запись?', { danger: true, ok: 'Удалить' }))) return;
    await apply(() => api.DELETE<BalancePayload>(ONE, { params: { path: { operation_id: entry.id }, query } }), DELETE_FAILED_MESSAGE);
  };

  const net = page.income.total - page.expense.total;
  const eyebrow = `${period.mode === 'custom' ? period.title : period.label}${kind === 'expense' ? ' · расходы' : kind === 'income' ? ' · доходы' : ''}`;
  return (
    <div className="finance-page balance-page">
      <Messages items={[...page.notices, ...extra]} />
      <section className="page-titlebar balance-head">
        <div>
          <p className="eyebrow">Сейчас на руках</p>
          <strong className={page.balance < 0 ? 'balance-total is-negative' : 'balance-total'}>{formatMoney(page.balance)}</strong>
          <p>все доходы минус все расходы</p>
        </div>
        <div className="finance-header-actions">
          <BalanceMoreMenu
            onCategories={() => setCategoriesOpen(true)}
            onImport={() => setImportOpen(true)}
            onExport={() => void exportWorkbook(api).then((shown) => shown && setExtra([shown]))}
          />
          <button type="button" className="btn btn-primary" onClick={() => setSubject({ kind: newKind, operation: null })}>
            <i className="ti ti-plus" aria-hidden="true" />
            Операция
          </button>
        </div>
      </section>
      <div className="balance-controls">
        <Tabs
          items={KIND_FILTERS.map((item) => ({ key: item.value, label: item.label }))}
          active={kind}
          variant="segmented"
          label="Какие операции показать"
          onSelect={(next) => change({ kind: next })}
        />
        <DatePicker
          today={period.today}
          title={period.title}
          {...selection}
          onPick={(pick) => change(periodOfRange(rangeOfPick(pick), period.today))}
          onFooter={() => change({ period: 'month', start: '', end: '' })}
        />
      </div>
      <div className="balance-layout">
        <section className="expenses-panel balance-operations">
          <PanelHead eyebrow={eyebrow} title={kind === 'all' ? <span className={gainOrLoss(net)}>{formatMoney(net, { sign: net > 0 ? 'plus' : undefined })}</span> : formatMoney(kind === 'income' ? page.income.total : page.expense.total)} compact={false} />
          {kind === 'all' ? (
            <p className="balance-flow">
              Приход <b className="is-gain">{formatMoney(page.income.total, { sign: 'plus' })}</b> Расход{' '}
              <b className="is-loss">{formatMoney(page.expense.total, { sign: 'minus' })}</b>
            </p>
          ) : null}
          <OperationList entries={page.entries} onEdit={(entry) => setSubject({ kind: entry.kind === 'income' ? 'income' : 'expense', operation: entry })} onDelete={(entry) => void remove(entry)} />
        </section>
        <BalanceAnalytics page={page} kind={kind} />
      </div>
      <OperationDialog
        open={subject !== null}
        kind={subject?.kind ?? newKind}
        operation={subject?.operation ?? null}
        categories={page.categories}
        clock={clock}
        onClose={() => setSubject(null)}
        onSave={save}
      />
      <FinanceImportDialog
        open={importOpen}
        api={api}
        onClose={() => setImportOpen(false)}
        onDone={(notices) => {
          setImportOpen(false);
          setExtra(notices);
          void reload();
        }}
      />
      <CategoriesDialog
        open={categoriesOpen}
        startKind={newKind}
        categories={page.categories}
        onClose={() => setCategoriesOpen(false)}
        onCreate={(values) => apply(() => api.POST<BalancePayload>(CATEGORIES, { params: { query }, body: values }))}
        onUpdate={(id, values) => apply(() => api.PUT<BalancePayload>(CATEGORY, { params: { path: { category_id: id }, query }, body: values }))}
        onDelete={(id) => void apply(() => api.DELETE<BalancePayload>(CATEGORY, { params: { path: { category_id: id }, query } }))}
      />
    </div>
  );
}
