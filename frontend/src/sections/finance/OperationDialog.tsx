// The window that records an income or an expense, or changes one.
import { useLayoutEffect, useMemo, useState } from 'react';
import { useFormDialog } from '../../hooks/useFormDialog';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { NumberInput } from '../../kit/NumberInput';
import { Tabs } from '../../kit/Tabs';
import { localDate } from '../../local/timeText';
import { sentNumber } from '../../local/typedNumber';
import type { OperationEntry } from './balanceDocument';
import { CategorySelect } from './financeParts';
import type { OperationBody } from './financeFields';
import { OPERATION_PLACEHOLDERS } from './financeOptions';
import type { CategoryRecord } from './rules/financeCategories';

export type OperationKind = 'expense' | 'income';

export interface OperationForm {
  amount: string;
  category: string;
  title: string;
  date: string;
  time: string;
  comment: string;
}


const KIND_TABS = [
  { key: 'expense' as const, label: '↘ Расход', className: 'is-expense' },
  { key: 'income' as const, label: '↗ Доход', className: 'is-income' },
];

const two = (value: number) => String(value).padStart(2, '0');

/** The categories a form of that kind offers: the active ones and the operation's own. */
export function offeredFor(categories: readonly CategoryRecord[], kind: string, own: number | null): CategoryRecord[] {
  return categories.filter((category) => category.kind === kind && (category.is_active || category.id === own));
}

function firstActive(categories: readonly CategoryRecord[], kind: string): string {
  const found = categories.find((category) => category.kind === kind && category.is_active);
  return found ? String(found.id) : '';
}

export function operationFormOf(entry: OperationEntry | null, kind: string, categories: readonly CategoryRecord[], now: Date): OperationForm {
  if (entry) {
    return { amount: String(entry.amount), category: String(entry.category_id), title: entry.title, date: entry.date, time: entry.time, comment: entry.comment };
  }
  return { amount: '', category: firstActive(categories, kind), title: '', date: localDate(now), time: `${two(now.getHours())}:${two(now.getMinutes())}`, comment: '' };
}

export interface OperationDialogProps {
  open: boolean;
  kind: OperationKind;
  operation: OperationEntry | null;
  categories: readonly CategoryRecord[];
  clock: () => Date;
  onClose: () => void;
  onSave: (body: OperationBody, operation: OperationEntry | null) => Promise<boolean>;
}

export function OperationDialog({ open, kind: givenKind, operation, categories, clock, onClose, onSave }: OperationDialogProps) {
  const [kind, setKind] = useState<OperationKind>(givenKind);
  const startKind = (operation?.kind === 'income' ? 'income' : operation ? 'expense' : givenKind) as OperationKind;
  const sourceKey = JSON.stringify([open, operation, startKind]);
  const initial = useMemo(() => operationFormOf(operation, startKind, categories, clock()), [sourceKey]);
  useLayoutEffect(() => {
    if (open) setKind(startKind);
  }, [sourceKey]);
  const send = (values: OperationForm) => onSave({ ...values, amount: sentNumber(values.amount), kind, category: values.category === '' ? null : Number(values.category) }, operation);
  const { values, set, busy, close, save } = useFormDialog<OperationForm>(open, initial, send, onClose);
  const text = (key: keyof OperationForm) => (event: { target: { value: string } }) => set(key, event.target.value);
  const placeholders = OPERATION_PLACEHOLDERS[kind];
  const offered = offeredFor(categories, kind, operation?.category_id ?? null);

  return (
    <Dialog
      open={open}
      onClose={onClose}
      onCancel={close}
      onSubmit={() => void save()}
      className={`finance-dialog operation-dialog is-${kind}`}
      labelledBy="operation-dialog-title"
    >
      <DialogHead
        eyebrow={operation ? 'Правка' : 'Новая запись'}
        title={operation ? (kind === 'income' ? 'Изменить доход' : 'Изменить расход') : 'Операция'}
        titleId="operation-dialog-title"
        onClose={close}
      />
      {operation ? null : (
        <Tabs
          items={KIND_TABS}
          active={kind}
          variant="segmented"
          label="Тип операции"
          onSelect={(next) => {
            setKind(next);
            set('category', firstActive(categories, next));
          }}
        />
      )}
      <div className="finance-form-grid">
        <Field label="Сумма">
          <NumberInput name="amount" min={0.01} required autoFocus placeholder={placeholders.amount} value={values.amount} onChange={(typed) => set('amount', typed)} />
        </Field>
        <Field label="Категория">
          <CategorySelect name="category" categories={offered} value={values.category} onChange={(value) => set('category', value)} />
        </Field>
        <Field label="Название" className="is-wide">
          <input name="title" type="text" maxLength={160} placeholder={placeholders.title} value={values.title} onChange={text('title')} />
        </Field>
        <Field label="Дата">
          <input name="date" type="date" required value={values.date} onChange={text('date')} />
        </Field>
        <Field label="Время">
          <input name="time" type="time" value={values.time} onChange={text('time')} />
        </Field>
        <Field label="Комментарий" className="is-wide">
          <textarea name="comment" rows={3} placeholder="Детали, если нужны" value={values.comment} onChange={text('comment')} />
        </Field>
      </div>
      <DialogActions onCancel={close} busy={busy} />
    </Dialog>
  );
}
