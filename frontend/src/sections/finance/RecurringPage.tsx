// The recurring payments screen: totals, this month's payments with pay,
// skip and edit, the active rules by kind, the paused ones, and the rule and
// skip dialogs. Every answer is the whole document, which replaces the shown one.
import { useEffect, useState } from 'react';
import { useResource } from '../../api/useResource';
import { alertDialog, confirmDialog, promptDialog } from '../../dialogs/dialogs';
import { formatDate, formatDayMonthWords } from '../../local/dateTexts';
import { readNumber } from '../../local/typedNumber';
import { formatMoney } from '../../format/money';
import { Card, LoadError } from '../../kit/Card';
import { Dialog, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { IconButton } from '../../kit/IconButton';
import { Messages } from '../../kit/Messages';
import { replaceAddress } from '../../shell/navigation';
import { CategoryIcon, EditButton, FinanceEmpty, FinanceHeader, PanelHead, SummaryStrip } from './financeParts';
import { RULE_SECTIONS, SKIP_REASONS } from './financeOptions';
import type { FinanceScreenProps } from './financeScreen';
import type { RuleBody } from './ruleForm';
import { RecurringRuleDialog } from './RecurringRuleDialog';
import type { RecurringDocument, RulePaymentView, RuleView } from './rules/recurringDocuments';

const ROOT = '/client-api/finance/recurring/';
const ONE = '/client-api/finance/recurring/{rule_id}/';

/** The dialog's subject: a new rule, or one of the document's. */
type Subject = 'new' | RuleView | null;


export function SkipPaymentDialog({
  payment,
  onClose,
  onSkip,
}: {
  payment: RulePaymentView | null;
  onClose: () => void;
  onSkip: (payment: RulePaymentView, reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  useEffect(() => setReason(''), [payment?.id]);
  return (
    <Dialog
      open={payment !== null}
      onClose={onClose}
      className="finance-dialog skip-dialog"
      labelledBy="skip-dialog-title"
      onSubmit={() => {
        if (!payment) return;
        onClose();
        onSkip(payment, reason);
      }}
    >
      <DialogHead eyebrow={payment?.title} title="Отменить платёж в этом месяце?" titleId="skip-dialog-title" onClose={onClose} />
      <Field label="Причина (необязательно)">
        <select name="reason" value={reason} onChange={(event) => setReason(event.target.value)}>
          <option value="">—</option>
          {SKIP_REASONS.map((text) => (
            <option key={text} value={text}>
              {text}
            </option>
          ))}
        </select>
      </Field>
      <div className="dialog-actions">
        <button type="button" className="btn" onClick={onClose}>
          Отмена
        </button>
        <button type="submit" className="btn btn-primary">
          Отменить платёж
        </button>
      </div>
    </Dialog>
  );
}

function PaymentRow({
  payment,
  onPay,
  onSkip,
  onEdit,
}: {
  payment: RulePaymentView;
  onPay: () => void;
  onSkip: () => void;
  onEdit: (() => void) | null;
}) {
  const expected = payment.status === 'expected';
  return (
    <div className={['finance-row', 'payment-row', `is-${payment.status}`, payment.is_overdue ? 'is-overdue' : ''].filter(Boolean).join(' ')}>
      <div className="finance-row-main">
        <b>{payment.title}</b>
        <small>
          <CategoryIcon category={payment.category} /> {payment.category?.name ?? 'Без категории'} · {formatDate(payment.expected_date)}
        </small>
        {payment.status === 'skipped' && payment.skipped_reason ? <small>Причина: {payment.skipped_reason}</small> : null}
      </div>
      <b className={payment.is_income ? 'finance-amount is-income' : 'finance-amount is-outgoing'}>
        {formatMoney(payment.amount, { sign: payment.is_income ? 'plus' : undefined })}
      </b>
      <span className={`status-chip is-${payment.status}`}>{payment.status_label}</span>
      <div className="finance-row-actions">
        {expected ? (
          <>
            <IconButton label={payment.is_income ? 'Получено' : 'Оплачено'} icon="check" onClick={onPay} />
            <IconButton label="Отменить в этом месяце" icon="x" onClick={onSkip} />
          </>
        ) : null}
        {/* A payment of a rule that is gone (archived) has nothing to edit. */}
        {onEdit ? <EditButton onClick={onEdit} /> : null}
      </div>
    </div>
  );
}

export function RecurringRuleRow({
  rule,
  onEdit,
  onToggle,
  onDelete,
}: {
  rule: RuleView;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const income = rule.kind === 'income';
  const classes = ['finance-row', 'rule-row', income && rule.is_active ? 'is-income' : '', rule.is_active ? '' : 'is-dim'].filter(Boolean).join(' ');
  return (
    <div className={classes} data-rule-id={rule.id}>
      <div className="finance-row-main">
        <b>
          {rule.title}
          {rule.amount_is_estimate ? <span className="rule-estimate"> ≈ примерно</span> : null}
        </b>
        <small>
          <CategoryIcon category={rule.category} /> {rule.category?.name ?? 'Без категории'} · {rule.cycle_label}
          {rule.is_active && rule.next_date ? ` · следующий ${formatDayMonthWords(rule.next_date)}` : ''}
          {rule.trial_active && rule.trial_end_date ? ` · пробный до ${formatDayMonthWords(rule.trial_end_date)}` : ''}
          {rule.end_date ? ` · до ${formatDate(rule.end_date)}` : ''}
        </small>
      </div>
      <div className="finance-amount-block">
        <b className={income ? 'finance-amount is-income' : 'finance-amount is-outgoing'}>
          {formatMoney(rule.amount, { sign: income ? 'plus' : undefined })}
        </b>
        {rule.is_active ? <small>≈ {formatMoney(rule.per_month)}/мес</small> : null}
      </div>
      <div className="finance-row-actions">
        <EditButton onClick={onEdit} />
        <IconButton label={rule.is_active ? 'Приостановить' : 'Возобновить'} icon={rule.is_active ? 'player-pause' : 'player-play'} onClick={onToggle} />
        <IconButton label="Удалить" icon="trash" onClick={onDelete} />
      </div>
    </div>
  );
}

export function RecurringPage({ api, config }: FinanceScreenProps) {
  const [subject, setSubject] = useState<Subject>(config.open === 'new' ? 'new' : null);
  // The rule the address names, until the dialog first closes.
  const [addressRule, setAddressRule] = useState<number | null>(typeof config.open === 'number' ? config.open : null);
  const [skipping, setSkipping] = useState<RulePaymentView | null>(null);
  const { state, reload, apply } = useResource(() => api.GET<RecurringDocument>(ROOT), [api], config.login);
  const document = state.status === 'ready' ? state.data : null;

  const addressed = addressRule !== null ? (document?.rules.find((rule) => rule.id === addressRule) ?? null) : null;
  const shown: Subject = subject ?? addressed;

  const closeDialog = () => {
    setSubject(null);
    setAddressRule(null);
    if (window.location.pathname !== config.urls.recurring) replaceAddress(config.urls.recurring);
  };

  if (state.status === 'error') return <LoadError detail={state.detail} title="Регулярные платежи не загрузились" onRetry={() => void reload()} />;
  if (!document) {
    return (
      <div className="finance-page recurring-page" aria-busy="true">
        <Card busy />
      </div>
    );
  }

  const ruleOf = (id: number) => document.rules.find((rule) => rule.id === id) ?? null;
  const post = (path: `/client-api/${string}/`, id: number, body?: unknown) =>
    apply(() => api.POST<RecurringDocument>(path, { params: { path: { rule_id: id, payment_id: id } }, body }));

  const pay = async (payment: RulePaymentView) => {
    let amount: string | null = null;
    if (payment.estimate) {
      const answer = await promptDialog('Сколько вышло на самом деле, ₽', String(payment.amount), {
        title: payment.title,
        ok: payment.is_income ? 'Получено' : 'Оплачено',
      });
      if (answer === null) return;
      amount = readNumber(answer);
      if (!amount || Number(amount) <= 0) {
        await alertDialog('Введите сумму числом.');
        return;
      }
    }
    await post('/client-api/finance/recurring-payments/{payment_id}/pay/', payment.id, { amount });
  };

  const remove = async (rule: RuleView) => {
    const yes = await confirmDialog('Если по нему уже были платежи, он будет убран в архив (история останется), а не удалён.', {
      title: `Удалить «${rule.title}»?`,
      danger: true,
      ok: 'Удалить',
    });
    if (yes) await apply(() => api.DELETE<RecurringDocument>(ONE, { params: { path: { rule_id: rule.id } } }));
  };

  const save = (body: RuleBody, rule: RuleView | null) =>
    rule
      ? apply(() => api.PUT<RecurringDocument>(ONE, { params: { path: { rule_id: rule.id } }, body }))
      : apply(() => api.POST<RecurringDocument>(ROOT, { body }));

  const { overview, month } = document;
  const ruleRow = (rule: RuleView) => (
    <RecurringRuleRow
      key={rule.id}
      rule={rule}
      onEdit={() => setSubject(rule)}
      onToggle={() => void post('/client-api/finance/recurring/{rule_id}/toggle/', rule.id)}
      onDelete={() => void remove(rule)}
    />
  );
  const paused = document.rules.filter((rule) => !rule.is_active);

  return (
    <div className="finance-page recurring-page">
      <Messages items={document.notices} />
      <FinanceHeader eyebrow="Финансы // по расписанию" title="Регулярные платежи">
        <button type="button" className="btn btn-primary" onClick={() => setSubject('new')}>
          <i className="ti ti-plus" aria-hidden="true" />
          Добавить
        </button>
      </FinanceHeader>
      <SummaryStrip
        items={[
          {
            label: 'Подписки',
            value: `${formatMoney(overview.subscriptions_month)}/мес`,
            note: `${formatMoney(overview.subscriptions_year)} в год`,
            tone: 'outgoing',
          },
          { label: 'Счета', value: `${formatMoney(overview.bills_month)}/мес`, note: 'аренда, ЖКУ, связь', tone: 'outgoing' },
          { label: 'Поступления', value: `${formatMoney(overview.income_month)}/мес`, note: 'зарплата, аванс, подработка', tone: 'income' },
          { label: 'В этом месяце', value: formatMoney(month.expected_total), note: `ещё ожидается · оплачено ${formatMoney(month.paid_total)}` },
        ]}
      />
      <section className="subscription-panel month-panel">
        <PanelHead eyebrow="Текущий месяц" title="Платежи этого месяца" />
        {month.payments.length > 0 ? (
          month.payments.map((payment) => {
            const rule = ruleOf(payment.rule_id);
            return (
              <PaymentRow
                key={payment.id}
                payment={payment}
                onPay={() => void pay(payment)}
                onSkip={() => setSkipping(payment)}
                onEdit={rule ? () => setSubject(rule) : null}
              />
            );
          })
        ) : (
          <FinanceEmpty icon="ti-repeat-off" title="Платежей в этом месяце пока нет" />
        )}
      </section>
      <div className="rule-sections">
        {RULE_SECTIONS.map((section) => {
          const rules = document.rules.filter((rule) => rule.is_active && rule.kind === section.kind);
          return (
            <section key={section.kind} className={`subscription-panel rule-section is-${section.kind}`}>
              <PanelHead eyebrow="Активные" title={section.title} />
              {rules.length > 0 ? rules.map(ruleRow) : <FinanceEmpty icon="ti-repeat-off" title={section.empty} />}
            </section>
          );
        })}
      </div>
      {paused.length > 0 ? (
        <section className="subscription-panel rule-section is-paused">
          <PanelHead eyebrow="Не активны" title="На паузе" />
          {paused.map(ruleRow)}
        </section>
      ) : null}
      <RecurringRuleDialog
        open={shown !== null}
        rule={shown === 'new' ? null : shown}
        today={document.today}
        categories={document.categories}
        onClose={closeDialog}
        onSave={save}
      />
      <SkipPaymentDialog
        payment={skipping}
        onClose={() => setSkipping(null)}
        onSkip={(payment, reason) => void post('/client-api/finance/recurring-payments/{payment_id}/skip/', payment.id, { reason })}
      />
    </div>
  );
}
