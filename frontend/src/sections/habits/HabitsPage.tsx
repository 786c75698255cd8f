// The habits screen: one month of the active habits as a board. Every request
// carries the month in view, and every answer is the whole document of that
// month, which replaces the shown one; a ticked day flips at once, before its
// answer. The view also lives in the address, rewritten in place.
import type { PageBase } from '../../shell/pageConfigs';
import { useMemo, useState, type MouseEvent } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { ArchiveDialog } from '../../kit/ArchiveDialog';
import { Card, LoadError } from '../../kit/Card';
import { IconButton } from '../../kit/IconButton';
import { PageTitlebar } from '../../kit/PageTitlebar';
import { setQueryParams } from '../../shell/navigation';
import { HabitBoard } from './HabitBoard';
import { isStale, stepMonth, toggleHabitCell, viewOfDate } from './habitBoardState';
import { HabitBuilderDialog } from './HabitBuilderDialog';
import type { HabitBody } from './habitFields';
import type { HabitInfo, HabitsPayload, HabitView } from './habitsDocument';

export interface HabitsPageConfig extends PageBase {
  year: number;
  month: number;
  yearPanel: boolean;
}

const ROOT: ApiPath = '/client-api/habits/';
const ONE: ApiPath = '/client-api/habits/{habit_id}/';

/** The builder's target: a new habit (habit null) or the habit to edit. */
type BuilderTarget = { habit: HabitInfo | null } | null;

/** The days of a month, for the period line before the first answer. */
const daysIn = ({ year, month }: HabitView) => new Date(year, month, 0).getDate();

/** Clicks on these inside the title bar do not switch the view. */
const TITLEBAR_CONTROLS = 'a, button, input, .habits-stats';

export function HabitsPage({ config }: { config: HabitsPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const [view, setView] = useState<HabitView>({ year: config.year, month: config.month });
  const [yearPanel, setYearPanel] = useState(config.yearPanel);
  const [cards, setCards] = useState(false);
  const [settings, setSettings] = useState(false);
  const [builder, setBuilder] = useState<BuilderTarget>(null);
  const [archiveOpen, setArchiveOpen] = useState(false);

  const query = { year: view.year, month: view.month };
  const { state, reload, replace, apply } = useResource(
    () => api.GET<HabitsPayload>(ROOT, { params: { query } }),
    [api, view.year, view.month],
    config.login,
  );
  const document = state.status === 'ready' ? state.data : null;

  const show = (next: HabitView, panel = yearPanel) => {
    setView(next);
    setYearPanel(panel);
    setQueryParams({ year: next.year, month: next.month, year_panel: panel ? 1 : null });
  };

  const onTitlebarClick = (event: MouseEvent<HTMLElement>) => {
    if ((event.target as Element).closest(TITLEBAR_CONTROLS)) return;
    setCards((now) => !now);
  };

  const tick = (habitId: number, date: string) => {
    if (!document) return;
    replace(toggleHabitCell(document, habitId, date));
    void apply(
      () => api.POST<HabitsPayload>('/client-api/habits/{habit_id}/toggle/', { params: { path: { habit_id: habitId }, query }, body: { date } }),
      'Не удалось сохранить отметку.',
    );
  };

  const post = (path: ApiPath, habitId: number) => () =>
    apply(() => api.POST<HabitsPayload>(path, { params: { path: { habit_id: habitId }, query } }));

  const remove = (habitId: number) =>
    apply(() => api.DELETE<HabitsPayload>(ONE, { params: { path: { habit_id: habitId }, query } }), 'Не удалось удалить привычку.');

  const askAndRemove = async (habit: HabitInfo) => {
    const yes = await confirmDialog(`Удалить «${habit.title}» вместе со всей историей?`, { danger: true, ok: 'Удалить' });
    if (yes) await remove(habit.id);
  };

  const save = (body: HabitBody) => {
    const habit = builder?.habit;
    return habit
      ? apply(() => api.PUT<HabitsPayload>(ONE, { params: { path: { habit_id: habit.id }, query }, body }))
      : apply(() => api.POST<HabitsPayload>(ROOT, { params: { query }, body }));
  };

  const stats = document
    ? [
        { value: document.stats.active_total, label: 'всего' },
        { value: `${document.stats.good_percent}%`, label: 'созидание' },
      ]
    : undefined;

  return (
    <div className="habits-page">
      <PageTitlebar
        className="habits-titlebar"
        eyebrow="Qurel Brask"
        title="Привычки"
        text="Создавай полезные ритуалы и возвращайся к прошлым месяцам без потери истории."
        stats={stats}
        statsClassName="habits-stats"
        onClick={onTitlebarClick}
      >
        <p className="habits-hint">{cards ? 'Нажмите, чтобы вернуться к общей доске' : 'Нажмите, чтобы открыть карточки привычек'}</p>
      </PageTitlebar>

      <div className="habit-toolbar">
        <IconButton label="Предыдущий месяц" onClick={() => show(stepMonth(view, -1))}>
          ‹
        </IconButton>
        <div className="habit-period">
          <strong>{document ? document.title : '\u00a0'}</strong>
          <span>{document ? document.days.length : daysIn(view)} дней на доске</span>
        </div>
        <IconButton label="Следующий месяц" onClick={() => show(stepMonth(view, 1))}>
          ›
        </IconButton>
        <button type="button" className="btn" onClick={() => document && show(viewOfDate(document.today))}>
          Сегодня
        </button>
        <button
          type="button"
          className={yearPanel ? 'btn is-active' : 'btn'}
          aria-pressed={yearPanel}
          onClick={() => show(view, !yearPanel)}
        >
          Год
        </button>
        <span className="habit-toolbar-gap" />
        <IconButton label="Добавить привычку" primary onClick={() => document && setBuilder({ habit: null })}>
          +
        </IconButton>
        <IconButton label="Архив привычек" icon="folder" onClick={() => document && setArchiveOpen(true)} />
        <IconButton label="Настройки привычек" pressed={settings} onClick={() => setSettings((now) => !now)}>
          ⚙
        </IconButton>
      </div>

      {yearPanel && document ? <YearPanel document={document} view={view} onShow={(next) => show(next, true)} /> : null}

      {state.status === 'loading' ? <Card busy className="habit-loading" /> : null}
      {state.status === 'error' ? <LoadError detail={state.detail} title="Привычки не загрузились" onRetry={() => void reload()} /> : null}
      {document ? (
        <HabitBoard
          document={document}
          stale={isStale(document, view)}
          cards={cards}
          settings={settings}
          onTick={tick}
          onReorder={(ids) => void apply(() => api.POST<HabitsPayload>('/client-api/habits/reorder/', { params: { query }, body: { ids } }))}
          onEdit={(habit) => setBuilder({ habit })}
          onArchive={(habit) => void post('/client-api/habits/{habit_id}/archive/', habit.id)()}
          onDelete={(habit) => void askAndRemove(habit)}
        />
      ) : null}

      <aside className="habit-note">
        <h3>Как читать доску</h3>
        <p>Цветные клетки показывают выполненные дни. Нажми на название привычки, чтобы раскрыть описание.</p>
      </aside>

      {document ? (
        <>
          <HabitBuilderDialog
            open={builder !== null}
            habit={builder?.habit ?? null}
            choices={document.choices}
            onSave={save}
            onClose={() => setBuilder(null)}
          />
          <ArchiveDialog
            open={archiveOpen}
            title="Архив привычек"
            items={document.archived.map((habit) => ({
              id: habit.id,
              title: habit.title,
              icon: habit.icon,
              color: habit.color,
              archivedOn: habit.archived_on ?? '',
            }))}
            onRestore={(item) => void post('/client-api/habits/{habit_id}/restore/', item.id)()}
            onDelete={(item) => void remove(item.id)}
            onClose={() => setArchiveOpen(false)}
          />
        </>
      ) : null}
    </div>
  );
}

function YearPanel({ document, view, onShow }: { document: HabitsPayload; view: HabitView; onShow: (view: HabitView) => void }) {
  const link = (next: HabitView) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    onShow(next);
  };
  return (
    <nav className="year-panel" aria-label="Годы и месяцы">
      <div className="year-panel-years">
        {document.years.map((year) => (
          <a
            key={year}
            href={`?year=${year}&month=${view.month}&year_panel=1`}
            className={year === view.year ? 'active' : undefined}
            onClick={link({ year, month: view.month })}
          >
            {year}
          </a>
        ))}
      </div>
      <div className="year-panel-months">
        {document.year_months.map((month) => (
          <a
            key={month.number}
            href={`?year=${view.year}&month=${month.number}&year_panel=1`}
            className={month.number === view.month ? 'active' : undefined}
            onClick={link({ year: view.year, month: month.number })}
          >
            <span>{month.short_name}</span>
            <b>{month.count}</b>
          </a>
        ))}
      </div>
    </nav>
  );
}
