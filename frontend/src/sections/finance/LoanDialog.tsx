// The window that creates a loan or changes one; the route checks the form
// again and answers its Russian messages, shown in an alert.
import { useMemo } from 'react';
import type { ApiClient } from '../../api/apiClient';
import { alertDialog } from '../../dialogs/dialogs';
import { useFormDialog } from '../../hooks/useFormDialog';
import { sentNumbers } from '../../local/typedNumber';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { NumberInput } from '../../kit/NumberInput';
import { navigate } from '../../shell/navigation';
import { ChoiceSelect } from './financeParts';
import { LOAN_KINDS, loanErrorText, SCHEDULE_TYPES } from './financeOptions';
import { emptyLoanForm } from './loanForm';
import type { LoanDocument, LoanFormValues } from './rules/loanDocuments';

export interface LoanDialogProps {
  open: boolean;
  api: ApiClient;
  /** The loan to change; null for a new one. */
  loan: LoanDocument | null;
  today: string;
  onClose: () => void;
  onSaved?: (document: LoanDocument) => void;
}

const TITLE_ID = 'loan-dialog-title';

export function LoanDialog({ open, api, loan, today, onClose, onSaved }: LoanDialogProps) {
  const initial = useMemo(() => (loan ? { ...loan.values } : emptyLoanForm(today)), [open, loan?.id, today]);

  // True closes the window: a changed loan; a new one leaves for its own page instead.
  const send = async (typed: LoanFormValues): Promise<boolean> => {
    const values = sentNumbers(typed, ['principal', 'annual_rate', 'term_months', 'remind_days_before']);
    try {
      if (loan) {
        const result = await api.PUT<LoanDocument>('/client-api/finance/loans/{loan_id}/', { params: { path: { loan_id: loan.id } }, body: values });
        if (result.data) {
          onSaved?.(result.data);
          return true;
        }
        await alertDialog(loanErrorText(result.error));
        return false;
      }
      const result = await api.POST<{ url: string }>('/client-api/finance/loans/', { body: values });
      if (result.data?.url) await navigate(result.data.url);
      else await alertDialog(loanErrorText(result.error));
    } catch {
      await alertDialog(loanErrorText(null));
    }
    return false;
  };
  const { values, set: setValue, busy, close, save } = useFormDialog(open, initial, send, onClose);
  const set = (key: keyof LoanFormValues) => (event: { target: { value: string } }) => setValue(key, event.target.value);

  return (
    <Dialog
      open={open}
      onClose={onClose}
      onCancel={close}
      onSubmit={() => void save()}
      className="finance-dialog loan-dialog"
      labelledBy={TITLE_ID}
    >
      <DialogHead eyebrow="Кредиты" title={loan ? 'Изменить кредит' : 'Новый кредит'} titleId={TITLE_ID} onClose={close} />
      <div className="finance-form-grid">
        <Field label="Вид">
          <ChoiceSelect name="kind" choices={LOAN_KINDS} value={values.kind} onChange={(value) => setValue('kind', value)} />
        </Field>
        <Field label="Банк или продавец">
          <input name="lender" type="text" maxLength={160} placeholder="Сбер, Т-Банк, магазин..." value={values.lender} onChange={set('lender')} />
        </Field>
        <Field label="Название" className="is-wide">
          <input
            name="title"
            type="text"
            required
            maxLength={160}
            placeholder="Ипотека, кредит на машину, рассрочка на телефон"
            value={values.title}
            onChange={set('title')}
          />
        </Field>
        <Field label="Сумма кредита, ₽">
          <NumberInput name="principal" required min={0.01} placeholder="500000" value={values.principal} onChange={(typed) => setValue('principal', typed)} />
        </Field>
        <Field label="Ставка, % годовых">
          <NumberInput
            name="annual_rate"
            required
            min={0}
            max={200}
            placeholder="0 для рассрочки"
            value={values.annual_rate}
            onChange={(typed) => setValue('annual_rate', typed)}
          />
        </Field>
        <Field label="Срок, месяцев">
          <NumberInput name="term_months" required integer min={1} max={600} placeholder="36" value={values.term_months} onChange={(typed) => setValue('term_months', typed)} />
        </Field>
        <Field label="График платежей">
          <ChoiceSelect name="schedule_type" choices={SCHEDULE_TYPES} value={values.schedule_type} onChange={(value) => setValue('schedule_type', value)} />
        </Field>
        <Field label="Дата выдачи">
          <input name="issue_date" type="date" required value={values.issue_date} onChange={set('issue_date')} />
        </Field>
        <Field label="Дата первого платежа">
          <input name="first_payment_date" type="date" required value={values.first_payment_date} onChange={set('first_payment_date')} />
        </Field>
        {/* The route refuses an empty reminder, so the form asks for it as well. */}
        <Field label="Напомнить в Telegram за, дней">
          <NumberInput name="remind_days_before" required integer min={0} max={60} value={values.remind_days_before} onChange={(typed) => setValue('remind_days_before', typed)} />
        </Field>
        <Field label="Комментарий" className="is-wide">
          <textarea name="notes" rows={3} placeholder="Номер договора, условия" value={values.notes} onChange={set('notes')} />
        </Field>
      </div>
      <p className="finance-hint">
        Для рассрочки поставьте ставку 0 — платежи будут равными. Если меняете условия, график пересчитается, а уже оплаченные платежи останутся как
        были.
      </p>
      <DialogActions onCancel={close} busy={busy} />
    </Dialog>
  );
}
