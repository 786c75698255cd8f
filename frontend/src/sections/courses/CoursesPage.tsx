// The courses screen: every active course with its newest run as a strip of
// day buttons, a window with all runs of a course, the form in its four kinds
// and the archive. A day press changes the strip only when its answer comes.
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { dayRange } from '../../local/calendar';
import { formatDate } from '../../local/dateTexts';
import { ArchiveDialog } from '../../kit/ArchiveDialog';
import { Card, LoadError } from '../../kit/Card';
import { Dialog, DialogHead } from '../../kit/Dialog';
import { IconButton } from '../../kit/IconButton';
import { PageTitlebar } from '../../kit/PageTitlebar';
import type { PageBase } from '../../shell/pageConfigs';
import { CourseFormDialog, type CourseCall, type CourseForm } from './CourseFormDialog';
import type { CourseInfo, CourseRun, CoursesPayload } from './coursesDocument';
import { COURSE_DELETE_FAILED } from '../../../../common/messages';

const ROOT: ApiPath = '/client-api/courses/';

export interface CourseRunStripProps {
  run: CourseRun;
  today: string;
  onToggle: (date: string) => void;
  tools?: ReactNode;
}

/** A run as a grid of day buttons, with its dates, note or count, and percent. */
export function CourseRunStrip({ run, today, onToggle, tools }: CourseRunStripProps) {
  const marked = new Set(run.marked);
  return (
    <div className="course-run" data-run-id={run.id}>
      <div className="course-run-head">
        <div>
          <strong>{`${formatDate(run.start_date)} — ${formatDate(run.end_date)}`}</strong>
          <span>{run.note || `${run.marked_days} из ${run.total_days} дней`}</span>
        </div>
        <b className="course-run-percent">{`${run.percent}%`}</b>
        {tools ? <div className="course-run-tools">{tools}</div> : null}
      </div>
      <div className="course-days">
        {dayRange(run.start_date, run.end_date).map((date) => {
          const classes = ['course-day', marked.has(date) && 'marked', date === today && 'today', date > today && 'future'];
          return (
            <button
              key={date}
              type="button"
              className={classes.filter(Boolean).join(' ')}
              title={formatDate(date)}
              aria-label={formatDate(date)}
              aria-pressed={marked.has(date)}
              onClick={() => onToggle(date)}
            >
              {Number(date.slice(8, 10))}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function CoursesPage({ config }: { config: PageBase }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const [settings, setSettings] = useState(false);
  const [form, setForm] = useState<CourseForm | null>(null);
  const [runsOf, setRunsOf] = useState<number | null>(null);
  const [archiveOpen, setArchiveOpen] = useState(false);
  const { state, reload, apply } = useResource(() => api.GET<CoursesPayload>(ROOT), [api], config.login);
  const document = state.status === 'ready' ? state.data : null;
  const runsCourse = document?.courses.find((course) => course.id === runsOf) ?? null;

  const toggle = (run: CourseRun, date: string) =>
    void apply(() => api.POST<CoursesPayload>('/client-api/courses/runs/{run_id}/toggle/', { params: { path: { run_id: run.id } }, body: { date } }));

  const post = (path: ApiPath, courseId: number) => void apply(() => api.POST<CoursesPayload>(path, { params: { path: { course_id: courseId } } }));

  const removeCourse = (courseId: number) =>
    void apply(() => api.DELETE<CoursesPayload>('/client-api/courses/{course_id}/', { params: { path: { course_id: courseId } } }), COURSE_DELETE_FAILED);

  const askAndRemoveCourse = async (course: CourseInfo) => {
    if (await confirmDialog(`Удалить «${course.title}» вместе со всеми запусками?`, { danger: true, ok: 'Удалить' })) removeCourse(course.id);
  };

  const askAndRemoveRun = async (run: CourseRun) => {
    if (!(await confirmDialog('Удалить этот запуск вместе с его отметками?', { danger: true, ok: 'Удалить' }))) return;
    await apply(() => api.DELETE<CoursesPayload>('/client-api/courses/runs/{run_id}/', { params: { path: { run_id: run.id } } }), 'Не удалось удалить запуск.');
  };

  const save = ({ method, path, params, body }: CourseCall) =>
    apply(() => (method === 'POST' ? api.POST<CoursesPayload>(path, { params: { path: params }, body }) : api.PUT<CoursesPayload>(path, { params: { path: params }, body })));

  const empty = document !== null && document.courses.length === 0;
  const stats = document
    ? [
        { value: document.stats.active_count, label: 'активных' },
        { value: document.stats.total_runs, label: 'запусков' },
        { value: `${document.stats.percent}%`, label: 'отмечено' },
      ]
    : undefined;

  return (
    <div className={['courses-page', empty && 'is-empty', settings && 'is-settings'].filter(Boolean).join(' ')}>
      <PageTitlebar
        className="courses-titlebar"
        eyebrow="Трекеры"
        title="Курсы"
        text="Периоды для БАДов, восстановления, челленджей и практик. Один курс может запускаться снова и снова."
        stats={stats}
        statsClassName="courses-stats"
      />

      {document && (document.courses.length > 0 || document.archived.length > 0) ? (
        <div className="courses-toolbar">
          <div>
            <strong>Курсовые полосы</strong>
            <span>{`${document.stats.marked_days} отмеченных дней`}</span>
          </div>
          <span className="courses-toolbar-gap" />
          <IconButton label="Добавить курс" primary onClick={() => setForm({ kind: 'create' })}>
            +
          </IconButton>
          <IconButton label="Архив курсов" icon="folder" onClick={() => setArchiveOpen(true)} />
          <IconButton label="Настройки курсов" icon="settings" pressed={settings} onClick={() => setSettings((on) => !on)} />
        </div>
      ) : null}

      {state.status === 'loading' ? <Card busy className="courses-loading" /> : null}
      {state.status === 'error' ? <LoadError detail={state.detail} title="Курсы не загрузились" onRetry={() => void reload()} /> : null}

      {empty ? (
        <div className="courses-empty">
          <span className="courses-empty-mark" aria-hidden="true">
            ▣
          </span>
          <p className="eyebrow">Первый запуск</p>
          <h3>Добавь курс</h3>
          <p>Например: “Пить БАДы днем”, “Курс витамина D”, “30 дней растяжки”.</p>
          <ol className="courses-steps">
            <li>1. Название</li>
            <li>2. Даты</li>
            <li>3. Отметки</li>
          </ol>
          <IconButton label="Создать курс" primary onClick={() => setForm({ kind: 'create' })}>
            +
          </IconButton>
        </div>
      ) : null}

      {document && !empty ? (
        <div className="course-cards">
          {document.courses.map((course) => (
            <article key={course.id} className="course-card" style={{ '--course-color': course.color } as CSSProperties} data-course-id={course.id}>
              <div className="course-card-head">
                <span className="course-chip">{`${course.percent}%`}</span>
                <h3>{course.title}</h3>
                {course.description ? <p>{course.description}</p> : null}
              </div>
              <div className="course-card-actions">
                <button type="button" className="btn" onClick={() => setRunsOf(course.id)}>
                  Запуски
                </button>
                <button type="button" className="btn btn-primary" onClick={() => setForm({ kind: 'resume', course })}>
                  Возобновить
                </button>
                {settings ? (
                  <>
                    <IconButton label={`Редактировать ${course.title}`} icon="pencil" onClick={() => setForm({ kind: 'edit', course })} />
                    <IconButton label="В архив" icon="folder" onClick={() => post('/client-api/courses/{course_id}/archive/', course.id)} />
                    <IconButton label={`Удалить ${course.title}`} icon="x" className="btn btn-icon btn-danger" onClick={() => void askAndRemoveCourse(course)} />
                  </>
                ) : null}
              </div>
              {course.runs[0] ? (
                <CourseRunStrip run={course.runs[0]} today={document.today} onToggle={(date) => toggle(course.runs[0]!, date)} />
              ) : (
                <p className="course-no-runs">У курса пока нет запусков.</p>
              )}
            </article>
          ))}
        </div>
      ) : null}

      {document ? (
        <>
          <Dialog
            open={runsCourse !== null}
            onClose={() => setRunsOf(null)}
            className="course-dialog course-runs-dialog"
            style={runsCourse ? ({ '--course-color': runsCourse.color } as CSSProperties) : undefined}
            labelledBy="course-runs-title"
          >
            <DialogHead eyebrow="Запуски курса" title={runsCourse?.title ?? ''} titleId="course-runs-title" onClose={() => setRunsOf(null)} />
            {runsCourse && runsCourse.runs.length === 0 ? <p className="course-no-runs">У курса пока нет запусков.</p> : null}
            {runsCourse?.runs.map((run) => (
              <CourseRunStrip
                key={run.id}
                run={run}
                today={document.today}
                onToggle={(date) => toggle(run, date)}
                tools={
                  settings ? (
                    <>
                      <IconButton label="Редактировать запуск" icon="pencil" onClick={() => setForm({ kind: 'run', course: runsCourse, run })} />
                      <IconButton label="Удалить запуск" icon="x" className="btn btn-icon btn-danger" onClick={() => void askAndRemoveRun(run)} />
                    </>
                  ) : undefined
                }
              />
            ))}
          </Dialog>
          <CourseFormDialog form={form} today={document.today} onSave={save} onClose={() => setForm(null)} />
          <ArchiveDialog
            open={archiveOpen}
            title="Архив курсов"
            items={document.archived.map((course) => ({ id: course.id, title: course.title, icon: 'calendar', color: course.color, archivedOn: course.archived_on ?? '' }))}
            onRestore={(item) => post('/client-api/courses/{course_id}/restore/', item.id)}
            onDelete={(item) => removeCourse(item.id)}
            onClose={() => setArchiveOpen(false)}
          />
        </>
      ) : null}
    </div>
  );
}
