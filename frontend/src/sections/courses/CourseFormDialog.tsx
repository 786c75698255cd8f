// The course form in its four kinds: a new course with its first run, the
// course's own fields, a new run ("Возобновить") and a run's dates and note.
// saveCourseForm turns a save into the call its kind makes.
import { useLayoutEffect, useState } from 'react';
import type { ApiPath } from '../../api/apiClient';
import { guardClose } from '../../hooks/leaveGuards';
import { useBusyAction } from '../../hooks/useBusyAction';
import { ColorPicker } from '../../kit/ColorPicker';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { DEFAULT_COURSE_COLOR, type CourseInfo, type CourseRun } from './coursesDocument';

export type CourseForm =
  | { kind: 'create' }
  | { kind: 'edit'; course: CourseInfo }
  | { kind: 'resume'; course: CourseInfo }
  | { kind: 'run'; course: CourseInfo; run: CourseRun };

export interface CourseFields {
  title: string;
  description: string;
  color: string;
  start_date: string;
  end_date: string;
  note: string;
}

export function courseFormTitles(form: CourseForm): string {
  switch (form.kind) {
    case 'create':
      return 'Новый курс';
    case 'edit':
      return `Редактировать: ${form.course.title}`;
    case 'resume':
      return `Возобновить: ${form.course.title}`;
    case 'run':
      return `Редактировать запуск: ${form.course.title}`;
  }
}

/** The fields each opening starts from. */
export function courseFormFields(form: CourseForm, today: string): CourseFields {
  const course = form.kind === 'create' ? null : form.course;
  const run = form.kind === 'run' ? form.run : null;
  return {
    title: course?.title ?? '',
    description: course?.description ?? '',
    color: course?.color ?? DEFAULT_COURSE_COLOR,
    start_date: run?.start_date ?? today,
    end_date: run?.end_date ?? today,
    note: run?.note ?? '',
  };
}

export interface CourseCall {
  method: 'POST' | 'PUT';
  path: ApiPath;
  params: { course_id?: number; run_id?: number };
  body: Partial<CourseFields>;
}

/** The call a save of the form makes, by its kind. */
export function saveCourseForm(form: CourseForm, fields: CourseFields): CourseCall {
  const course = { title: fields.title, description: fields.description, color: fields.color };
  const run = { start_date: fields.start_date, end_date: fields.end_date, note: fields.note };
  switch (form.kind) {
    case 'create':
      return { method: 'POST', path: '/client-api/courses/', params: {}, body: { ...course, ...run } };
    case 'edit':
      return { method: 'PUT', path: '/client-api/courses/{course_id}/', params: { course_id: form.course.id }, body: course };
    case 'resume':
      return { method: 'POST', path: '/client-api/courses/{course_id}/runs/', params: { course_id: form.course.id }, body: run };
    case 'run':
      return { method: 'PUT', path: '/client-api/courses/runs/{run_id}/', params: { run_id: form.run.id }, body: run };
  }
}

export interface CourseFormDialogProps {
  form: CourseForm | null;
  today: string;
  onSave: (call: CourseCall) => Promise<boolean>;
  onClose: () => void;
}

export function CourseFormDialog({ form, today, onSave, onClose }: CourseFormDialogProps) {
  const shown = form ?? { kind: 'create' as const };
  const initial = courseFormFields(shown, today);
  const [fields, setFields] = useState<CourseFields>(initial);
  const { busy, run } = useBusyAction(onClose);

  useLayoutEffect(() => {
    if (form) setFields(courseFormFields(form, today));
    // Each opening fills the fields afresh.
  }, [form]);

  const set = <K extends keyof CourseFields>(key: K, value: CourseFields[K]) => setFields((now) => ({ ...now, [key]: value }));
  const close = guardClose(JSON.stringify(fields) !== JSON.stringify(initial), onClose);
  const courseShown = shown.kind === 'create' || shown.kind === 'edit';
  const runShown = shown.kind !== 'edit';

  return (
    <Dialog
      open={form !== null}
      onClose={onClose}
      onCancel={() => void close()}
      onSubmit={() => void run(() => onSave(saveCourseForm(shown, fields)))}
      className="course-dialog course-form-dialog"
      labelledBy="course-form-title"
    >
      <DialogHead eyebrow="Курс" title={courseFormTitles(shown)} titleId="course-form-title" onClose={() => void close()} />
      {courseShown ? (
        <>
          <Field label="Название" className="course-field">
            <input name="title" type="text" required maxLength={160} placeholder="Пить БАДы днем" value={fields.title} onChange={(event) => set('title', event.target.value)} />
          </Field>
          <Field label="Описание" className="course-field">
            <textarea
              name="description"
              rows={3}
              placeholder="Что именно делать, дозировка, условия..."
              value={fields.description}
              onChange={(event) => set('description', event.target.value)}
            />
          </Field>
        </>
      ) : null}
      {runShown ? (
        <>
          <div className="course-dates">
            <Field label="Дата начала" className="course-field">
              <input name="start_date" type="date" required value={fields.start_date} onChange={(event) => set('start_date', event.target.value)} />
            </Field>
            <Field label="Дата конца" className="course-field">
              <input
                name="end_date"
                type="date"
                required
                min={fields.start_date || undefined}
                value={fields.end_date}
                onChange={(event) => set('end_date', event.target.value)}
              />
            </Field>
          </div>
          <Field label="Заметка к запуску" className="course-field">
            <input
              name="note"
              type="text"
              maxLength={240}
              placeholder="Например: после обеда, 1 капсула"
              value={fields.note}
              onChange={(event) => set('note', event.target.value)}
            />
          </Field>
        </>
      ) : null}
      {courseShown ? (
        <div className="course-field">
          <span>Цвет</span>
          <ColorPicker value={fields.color} onChange={(color) => set('color', color)} fallback={DEFAULT_COURSE_COLOR} />
        </div>
      ) : null}
      <DialogActions onCancel={() => void close()} busy={busy} />
    </Dialog>
  );
}
