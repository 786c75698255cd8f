// The analytics screen: a period of days across the sections, its figures,
// charts, donuts and a table of days, read-only. The period lives in the
// address; the export is made on the device from the shown document and
// saved through the host (a plain download outside the desktop program).
import type { PageBase } from '../../shell/pageConfigs';
import { useMemo, useRef, useState, type FormEvent } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { alertDialog } from '../../dialogs/dialogs';
import { formatDate } from '../../local/dateTexts';
import { formatMoney } from '../../format/money';
import { useDismiss } from '../../hooks/useDismiss';
import { LoadError } from '../../kit/Card';
import { IconButton } from '../../kit/IconButton';
import { PageTitlebar } from '../../kit/PageTitlebar';
import { setQueryParams } from '../../shell/navigation';
import { desktopBridge } from '../../api/desktopBridge';
import type { QurelDesktop } from '../../../../common/desktopBridge';
import { AnalyticsChartCard, AnalyticsCharts, ChartTooltipLayer, DonutChart, formatMinutes, signedMoney } from './AnalyticsCharts';
import type { AnalyticsPayload, AnalyticsRow } from './analyticsDocument';
import { analyticsText, analyticsWorkbook } from './analyticsExport';
import { useTopLayerRef } from '../../hooks/useTopLayer';
import { FILE_SAVE_FAILED, fileSavedText } from '../../../../common/messages';

export interface AnalyticsPageConfig extends PageBase {
  urls: { text: string; excel: string };
}

const ROOT: ApiPath = '/client-api/analytics/';

interface Period {
  start: string;
  end: string;
}

/** The colour class of an amount on this screen. */
export function moneyTone(value: number): string {
  if (value > 0) return 'money-plus';
  if (value < 0) return 'money-minus';
  return '';
}

function periodOfAddress(): Period {
  const query = new URLSearchParams(typeof window === 'undefined' ? '' : window.location.search);
  return { start: query.get('start') ?? '', end: query.get('end') ?? '' };
}

export function AnalyticsPeriodForm({ period, onAsk }: { period: Period; onAsk: (period: Period) => void }) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    onAsk({ start: String(form.get('start') ?? ''), end: String(form.get('end') ?? '') });
  };
  return (
    <form className="analytics-period" onSubmit={submit}>
      <label>
        <span>С</span>
        <input type="date" name="start" defaultValue={period.start} />
      </label>
      <label>
        <span>По</span>
        <input type="date" name="end" defaultValue={period.end} />
      </label>
      <button type="submit" className="btn btn-primary">
        Показать период
      </button>
    </form>
  );
}

export function AnalyticsStats({ document }: { document: AnalyticsPayload }) {
  const { totals } = document;
  const items: [string, string, string?][] = [
    [`${totals.active_days} / ${totals.days}`, 'активных дней'],
    [String(totals.tasks_completed), 'выполнено'],
    [String(totals.habit_marks), 'отметок привычек'],
    [String(totals.learning_lessons), 'пройдено уроков'],
    [formatMinutes(totals.focus_seconds / 60), 'фокус'],
    [formatMinutes(totals.sleep_average), 'средний сон'],
    [signedMoney(totals.net), 'баланс за период', moneyTone(totals.net)],
  ];
  return (
    <div className="analytics-stats">
      {items.map(([figure, words, tone], index) => (
        <span key={index} className="panel analytics-stat">
          <b className={tone || undefined}>{figure}</b> {words}
        </span>
      ))}
    </div>
  );
}

/** Saves the file through the host, else as a download of the page. */
async function saveExport(name: string, bytes: string | Uint8Array, type: string): Promise<void> {
  const desktop = desktopBridge() as Partial<QurelDesktop> | undefined;
  if (desktop?.saveFile) {
    try {
      const saved = await desktop.saveFile(name, bytes);
      if (saved) await alertDialog(fileSavedText(saved.path));
    } catch (error) {
      await alertDialog(error instanceof Error ? error.message : `${FILE_SAVE_FAILED}.`);
    }
    return;
  }
  const link = window.document.createElement('a');
  link.href = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}

export function AnalyticsExportMenu({ document }: { document: AnalyticsPayload }) {
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  useDismiss(open, () => setOpen(false), [menu]);
  const lift = useTopLayerRef<HTMLDivElement>();
  const name = `Аналитика ${document.start} — ${document.end}`;
  const exportText = () => {
    setOpen(false);
    void saveExport(`${name}.txt`, analyticsText(document), 'text/plain;charset=utf-8');
  };
  const exportExcel = () => {
    setOpen(false);
    void analyticsWorkbook(document).then(
      (bytes) => saveExport(`${name}.xlsx`, bytes, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
      () => alertDialog('Не удалось составить книгу Excel.'),
    );
  };
  return (
    <div className="menu" ref={menu}>
      <IconButton label="Скачать данные за период" icon="download" expanded={open} active={open} onClick={() => setOpen((now) => !now)} />
      {open ? (
        <div ref={lift} className="menu-panel analytics-export-menu" role="menu">
          <button type="button" role="menuitem" onClick={exportText}>
            <i className="ti ti-file-text" aria-hidden="true" /> TXT
          </button>
          <button type="button" role="menuitem" onClick={exportExcel}>
            <i className="ti ti-table" aria-hidden="true" /> Excel
          </button>
        </div>
      ) : null}
    </div>
  );
}

function Cell({ column, children }: { column: string; children: React.ReactNode }) {
  return (
    <td data-label={column} className="analytics-cell">
      {children}
    </td>
  );
}

const joinedOr = (texts: readonly string[], none: string) => (texts.length > 0 ? texts.join(', ') : none);

function DayLine({ row }: { row: AnalyticsRow }) {
  const hasMoney = row.income !== 0 || row.expense !== 0;
  return (
    <tr>
      <Cell column="Дата">
        <b>{formatDate(row.date)}</b>
      </Cell>
      <Cell column="Задачи">
        <b>{row.tasks_completed + row.subtasks_completed}</b> выполнено
        <small>{row.tasks_created + row.subtasks_created} создано</small>
      </Cell>
      <Cell column="Привычки">
        <b className="is-highlight">{row.habits_good}</b> выполнено
        <small>{row.habits_total} в трекере</small>
      </Cell>
      <Cell column="Сон">{row.sleep_minutes > 0 ? <b>{formatMinutes(row.sleep_minutes)}</b> : <span className="is-muted">Нет данных</span>}</Cell>
      <Cell column="Фокус">
        <b>{formatMinutes(row.focus_seconds / 60)}</b>
        <small>{row.focus_sessions} сесс.</small>
      </Cell>
      <Cell column="Рефлексия">
        <b>{row.reflection}</b> записей
        <small>{joinedOr(row.reflection_moods, 'без отметок')}</small>
      </Cell>
      <Cell column="Финансы">
        {hasMoney ? (
          <>
            <b className={moneyTone(row.finance_net) || undefined}>{signedMoney(row.finance_net)}</b>
            <small>
              {formatMoney(row.income, { sign: 'plus', unit: false })} / {formatMoney(row.expense, { sign: 'minus', unit: false })}
            </small>
          </>
        ) : (
          <span className="is-muted">Нет операций</span>
        )}
      </Cell>
      <Cell column="Обучение">
        <b>{row.learning_lessons}</b> уроков
        <small>{joinedOr(row.learning_lesson_names, 'Нет завершённых')}</small>
      </Cell>
      <Cell column="Контакты">
        <b>{row.contacts_created}</b> новых
        <small>
          {row.contacts_updated} изм., {row.contact_notes} заметок
        </small>
      </Cell>
      <Cell column="Распорядок">
        <b>
          {row.day_tasks_completed} / {row.day_tasks}
        </b>
        <small>{row.day_blocks} блоков</small>
      </Cell>
    </tr>
  );
}

const COLUMNS = ['Дата', 'Задачи', 'Привычки', 'Сон', 'Фокус', 'Рефлексия', 'Финансы', 'Обучение', 'Контакты', 'Распорядок'];

export function AnalyticsDayTable({ document }: { document: AnalyticsPayload }) {
  return (
    <section className="card analytics-days">
      <div className="analytics-days-head">
        <h3>Данные по дням</h3>
        <span>
          {formatDate(document.start)} — {formatDate(document.end)}
        </span>
      </div>
      <div className="analytics-table-wrap">
        <table className="analytics-table">
          <thead>
            <tr>
              {COLUMNS.map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {document.rows.map((row) => (
              <DayLine key={row.date} row={row} />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

export function AnalyticsPage({ config }: { config: AnalyticsPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const [period, setPeriod] = useState<Period>(periodOfAddress);
  const { state, reload } = useResource(
    () => api.GET<AnalyticsPayload>(ROOT, { params: { query: { start: period.start, end: period.end } } }),
    [api, period.start, period.end],
    config.login,
  );

  const ask = (next: Period) => {
    if (next.start === period.start && next.end === period.end) return;
    setQueryParams({ start: next.start, end: next.end });
    setPeriod(next);
  };

  if (state.status === 'error') return <LoadError detail={state.detail} title="Аналитика не загрузилась" onRetry={() => void reload()} />;
  if (state.status === 'loading') return <section className="analytics-page" aria-busy="true" />;
  const document = state.data;
  const money = (value: number) => formatMoney(value);
  return (
    <ChartTooltipLayer>
      <div className="analytics-page">
        <PageTitlebar
          className="analytics-titlebar"
          eyebrow="Общая картина"
          title="Аналитика"
          text="Данные по дням из задач, привычек, сна, дневника, битвы, рефлексии, обучения, контактов, распорядка и финансов."
          actions={<AnalyticsExportMenu document={document} />}
        />
        <AnalyticsPeriodForm key={`${document.start}|${document.end}`} period={document} onAsk={ask} />
        <AnalyticsStats document={document} />
        <AnalyticsCharts rows={document.rows} />
        <div className="analytics-donuts">
          <AnalyticsChartCard title="Траты по категориям">
            <DonutChart slices={document.donuts.spending} format={money} />
          </AnalyticsChartCard>
          <AnalyticsChartCard title="Настроение по рефлексии">
            <DonutChart slices={document.donuts.moods} format={(value) => String(value)} />
          </AnalyticsChartCard>
          <AnalyticsChartCard title="Фокус: работа и отдых">
            <DonutChart slices={document.donuts.focus} format={(value) => formatMinutes(value / 60)} />
          </AnalyticsChartCard>
        </div>
        <AnalyticsDayTable document={document} />
      </div>
    </ChartTooltipLayer>
  );
}
