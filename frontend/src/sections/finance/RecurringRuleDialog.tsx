// The window that creates or changes a recurring payment rule.
import { useMemo } from 'react';
import { useFormDialog } from '../../hooks/useFormDialog';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { NumberInput } from '../../kit/NumberInput';
import { CategorySelect, ChoiceSelect } from './financeParts';
import { INTERVAL_UNITS, RULE_KINDS } from './financeOptions';
import { hasBillingDay, offeredCategories, ruleBody, ruleFormOf, type RuleBody, type RuleForm } from './ruleForm';
import type { CategoryRecord } from './rules/financeCategories';
import type { RuleView } from './rules/recurringDocuments';

export interface RecurringRuleDialogProps {
  open: boolean;
  rule: RuleView | null;
  today: string;
  categories: readonly CategoryRecord[];
  onClose: () => void;
  /** Answers true when the rule was saved. */
  onSave: (body: RuleBody, rule: RuleView | null) => Promise<boolean>;
}

const TITLE_ID = 'rule-dialog-title';

export function RecurringRuleDialog({ open, rule, today, categories, onClose, onSave }: RecurringRuleDialogProps) {
  // Each answer brings new objects of the same rule: the form starts again only when they change in content.
  const sourceKey = JSON.stringify([rule, categories, today]);
  const offered = useMemo(() => offeredCategories(categories, rule), [sourceKey]);
  const initial = useMemo(() => ruleFormOf(rule, today, offered), [sourceKey]);
  const { values: form, set, busy, close, save } = useFormDialog<RuleForm>(open, initial, (values) => onSave(ruleBody(values), rule), onClose);
  const text = (key: keyof RuleForm) => (event: { target: { value: string } }) => set(key, event.target.value as never);
  const income = form.kind === 'income';

  return (
    <Dialog
      open={open}
      onClose={onClose}
      onCancel={close}
      onSubmit={() => void save()}
      className="finance-dialog rule-dialog"
      labelledBy={TITLE_ID}
    >
      <DialogHead
        eyebrow="Регулярные платежи"
        title={rule ? 'Изменить регулярный платёж' : 'Новый регулярный платёж'}
        titleId={TITLE_ID}
        onClose={close}
      />
      <fieldset className="rule-kinds">
        <legend>Что это</legend>
        {RULE_KINDS.map((kind) => (
          <label key={kind.value} className={form.kind === kind.value ? 'rule-kind is-chosen' : 'rule-kind'}>
            <input type="radio" name="rule-kind" value={kind.value} checked={form.kind === kind.value} onChange={() => set('kind', kind.value)} />
            <i className={`ti ${kind.icon}`} aria-hidden="true" />
            <b>{kind.label}</b>
            <small>{kind.note}</small>
          </label>
        ))}
      </fieldset>
      <div className="finance-form-grid">
        <Field label="Название" className="is-wide">
          <input name="title" type="text" required maxLength={160} placeholder="Netflix, аренда, зарплата..." value={form.title} onChange={text('title')} />
        </Field>
        <Field label="Сумма, ₽">
          <NumberInput name="amount" required min={0.01} placeholder="990" value={form.amount} onChange={(typed) => set('amount', typed)} />
        </Field>
        {income ? (
          <Field label="Категория доходов">
            <CategorySelect name="income_category" categories={offered.income} value={form.income_category} onChange={(value) => set('income_category', value)} />
          </Field>
        ) : (
          <Field label="Категория расходов">
            <CategorySelect name="category" categories={offered.expense} value={form.category} onChange={(value) => set('category', value)} />
          </Field>
        )}
        <label className="finance-check is-wide">
          <input type="checkbox" checked={form.amount_is_estimate} onChange={(event) => set('amount_is_estimate', event.target.checked)} />
          <span>Сумма каждый раз разная (ЖКУ, сдельная зарплата) — при отметке оплаты можно будет вписать точную</span>
        </label>
        <div className="rule-cycle is-wide">
          <Field label="Повторять каждые">
            <NumberInput name="interval" integer min={1} max={366} value={form.interval} onChange={(typed) => set('interval', typed)} />
          </Field>
          <ChoiceSelect name="interval_unit" label="Единица" choices={INTERVAL_UNITS} value={form.interval_unit} onChange={(value) => set('interval_unit', value)} />
          {hasBillingDay(form.interval_unit) ? (
            <Field label="Число месяца">
              <NumberInput name="billing_day" integer min={1} max={31} placeholder="31" value={form.billing_day} onChange={(typed) => set('billing_day', typed)} />
            </Field>
          ) : null}
        </div>
        <Field label="Первый платёж">
          <input name="start_date" type="date" required value={form.start_date} onChange={text('start_date')} />
        </Field>
        <Field
          label={
            <>
              Последний не позже <small>(необязательно)</small>
            </>
          }
        >
          <input name="end_date" type="date" value={form.end_date} onChange={text('end_date')} />
        </Field>
        {income ? null : (
          <Field
            label={
              <>
                Пробный период до <small>(необязательно)</small>
              </>
            }
          >
            <input name="trial_end_date" type="date" value={form.trial_end_date} onChange={text('trial_end_date')} />
          </Field>
        )}
        <Field label="Напомнить в Telegram за, дней">
          <NumberInput name="remind_days_before" integer min={0} max={60} value={form.remind_days_before} onChange={(typed) => set('remind_days_before', typed)} />
        </Field>
        <Field label="Комментарий" className="is-wide">
          <textarea name="notes" rows={3} placeholder="Детали, если нужны" value={form.notes} onChange={text('notes')} />
        </Field>
      </div>
      <p className="finance-hint">
        Если в месяце нет нужного числа (31-е в феврале), платёж ставится на последний день месяца. Напоминание приходит за выбранное число дней, в сам
        день платежа и на следующий день, если он не отмечен.
      </p>
      <DialogActions onCancel={close} busy={busy} />
    </Dialog>
  );
}
