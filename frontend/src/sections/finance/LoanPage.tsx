// One loan: its figures, progress and terms, the early-repayment form while
// it is open, and the schedule with a pay button on each row still to pay.
import { useState } from 'react';
import { useResource } from '../../api/useResource';
import { useBusyAction } from '../../hooks/useBusyAction';
import { alertDialog, confirmDialog } from '../../dialogs/dialogs';
import { formatDate, formatLongDate } from '../../local/dateTexts';
import { formatMoney } from '../../format/money';
import { pluralForm } from '../../local/plural';
import { sentNumber } from '../../local/typedNumber';
import { Card, LoadError } from '../../kit/Card';
import { Field } from '../../kit/Field';
import { NumberInput } from '../../kit/NumberInput';
import { IconButton } from '../../kit/IconButton';
import { Messages } from '../../kit/Messages';
import { navigate, replaceAddress, usePageTitle } from '../../shell/navigation';
import { EditButton, FinanceHeader, LoanProgress, PanelHead, PayButton, SummaryStrip } from './financeParts';
import { loanUrl, localDateText } from './financeOptions';
import type { FinanceScreenProps } from './financeScreen';
import { LoanDialog } from './LoanDialog';
import { LoanFacts } from './LoansPage';
import type { LoanDocument } from './rules/loanDocuments';
import type { SentBody } from '../../local/requestBody';
import type { PREPAY_BODY } from './rules/loanActions';

export type PrepayBody = SentBody<typeof PREPAY_BODY>;

const whole = (value: number) => formatMoney(value, { unit: false });

export function LoanPrepayForm({ loan, today, onPrepay }: { loan: LoanDocument; today: string; onPrepay: (body: PrepayBody) => Promise<boolean> }) {
  const [date, setDate] = useState(today);
  const [amount, setAmount] = useState('');
  const [mode, setMode] = useState<PrepayBody['mode']>('term');
  const [record, setRecord] = useState(true);
  const { busy, run } = useBusyAction(() => setAmount(''));
  const submit = () => run(() => onPrepay({ date, amount: sentNumber(amount), mode, record_expense: record }));

  return (
    <section className="expenses-panel loan-prepay">
      <PanelHead eyebrow="Досрочное погашение" title="Внести сверх графика" />
      <form
        className="loan-prepay-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <Field label="Дата">
          <input name="date" type="date" required value={date} onChange={(event) => setDate(event.target.value)} />
        </Field>
        <Field label="Сумма, ₽">
          <NumberInput name="amount" min={0.01} required value={amount} onChange={setAmount} />
        </Field>
        <Field label="Что уменьшить">
          <select name="mode" value={mode} onChange={(event) => setMode(event.target.value === 'payment' ? 'payment' : 'term')}>
            <option value="term">Уменьшить срок</option>
            <option value="payment">Уменьшить платёж</option>
          </select>
        </Field>
        <label className="finance-check">
          <input type="checkbox" checked={record} onChange={(event) => setRecord(event.target.checked)} />
          <span>Записать в расходы</span>
        </label>
        <button type="submit" className="btn btn-primary" disabled={busy}>
          <i className="ti ti-bolt" aria-hidden="true" />
          Учесть
        </button>
      </form>
      <p className="finance-hint">
        «Уменьшить срок» обычно выгоднее: платёж остаётся прежним, а лишние месяцы с процентами исчезают. Сумма уходит в основной долг сразу после
        платежа по графику на эту дату или раньше.
      </p>
      {loan.prepayments.length > 0 ? (
        <ul className="loan-prepayments">
          {loan.prepayments.map((row, index) => (
            <li key={index}>
              {formatDate(row.date)} · {formatMoney(row.amount)} · {row.mode_label.toLowerCase()}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

export function LoanPage({ api, config, clock, loanId }: FinanceScreenProps & { loanId: number }) {
  const [dialogOpen, setDialogOpen] = useState(config.open === 'edit');
  const path = { loan_id: loanId };
  const { state, reload, replace, apply } = useResource(
    () => api.GET<LoanDocument>('/client-api/finance/loans/{loan_id}/', { params: { path } }),
    [api, loanId],
    config.login,
  );
  const loan = state.status === 'ready' ? state.data : null;
  usePageTitle(loan?.title);
  const own = loanUrl(config, loanId);

  if (state.status === 'error') return <LoadError detail={state.detail} title="Кредит не загрузился" onRetry={() => void reload()} />;
  if (!loan) {
    return (
      <div className="finance-page loan-page" aria-busy="true">
        <Card busy />
      </div>
    );
  }

  const closeDialog = () => {
    setDialogOpen(false);
    if (window.location.pathname !== own) replaceAddress(own);
  };
  const pay = (number: number) =>
    void apply(() => api.POST<LoanDocument>('/client-api/finance/loans/{loan_id}/pay/{number}/', { params: { path: { loan_id: loanId, number } } }));
  const prepay = (body: PrepayBody) =>
    apply(() => api.POST<LoanDocument>('/client-api/finance/loans/{loan_id}/prepay/', { params: { path }, body }));
  const remove = async () => {
    const yes = await confirmDialog('Если по кредиту уже есть оплаты, он будет закрыт и убран в архив — история и расходы останутся.', {
      title: 'Удалить кредит?',
      danger: true,
      ok: 'Удалить',
    });
    if (!yes) return;
    try {
      const result = await api.DELETE<{ url: string }>('/client-api/finance/loans/{loan_id}/', { params: { path } });
      if (result.data?.url) {
        await navigate(result.data.url);
        return;
      }
      const detail = result.error?.detail;
      await alertDialog(typeof detail === 'string' && detail.trim() ? detail : 'Не удалось удалить кредит.');
    } catch {
      await alertDialog('Не удалось удалить кредит.');
    }
  };

  const next = loan.next_row;
  const rows = loan.rows.length;
  return (
    <div className="finance-page loan-page">
      <Messages items={loan.notices} />
      <FinanceHeader
        eyebrow={`${loan.kind_label}${loan.lender ? ` · ${loan.lender}` : ''}${loan.is_closed ? ' · закрыт' : ''}`}
        title={loan.title}
      >
        <a className="btn btn-icon" href={config.urls.loans} title="Ко всем кредитам" aria-label="Ко всем кредитам">
          <i className="ti ti-arrow-left" aria-hidden="true" />
        </a>
        <EditButton onClick={() => setDialogOpen(true)} />
        <IconButton label="Удалить" icon="trash" onClick={() => void remove()} />
      </FinanceHeader>
      <SummaryStrip
        items={[
          { label: 'Остаток долга', value: formatMoney(loan.remaining), note: `выплачено ${loan.progress}% из ${formatMoney(loan.principal)}`, tone: 'outgoing' },
          next
            ? { label: 'Следующий платёж', value: formatMoney(next.payment, { cents: 'auto' }), note: formatLongDate(next.due_date) }
            : { label: 'Платежей не осталось', value: '—', note: 'кредит закрыт' },
          { label: 'Переплата', value: formatMoney(loan.overpayment), note: 'все проценты по графику' },
          {
            label: 'Экономия от досрочных',
            value: formatMoney(loan.saved_interest),
            note: loan.prepaid_total !== 0 ? `внесено досрочно ${formatMoney(loan.prepaid_total)}` : 'досрочных погашений не было',
            tone: loan.saved_interest !== 0 ? 'income' : '',
          },
        ]}
      />
      <section className="expenses-panel loan-terms">
        <LoanProgress percent={loan.progress} large />
        <LoanFacts card={loan} className="is-terms">
          <li>
            <i className="ti ti-chart-line" aria-hidden="true" />
            {loan.schedule_label}
          </li>
          <li>
            <i className="ti ti-calendar" aria-hidden="true" />
            выдан {formatDate(loan.issue_date)} на {loan.term_months} мес.
          </li>
        </LoanFacts>
      </section>
      {loan.is_closed ? null : <LoanPrepayForm loan={loan} today={localDateText(clock())} onPrepay={prepay} />}
      <section className="expenses-panel loan-schedule">
        <PanelHead eyebrow={`${rows} ${pluralForm(rows, ['платёж', 'платежа', 'платежей'])}`} title="График платежей" />
        <div className="loan-table-wrap">
          <table className="loan-table">
            <thead>
              <tr>
                <th>№</th>
                <th>Дата</th>
                <th>Платёж</th>
                <th>Основной долг</th>
                <th>Проценты</th>
                <th>Остаток</th>
                <th>Статус</th>
              </tr>
            </thead>
            <tbody>
              {loan.rows.map((row) => (
                <tr
                  key={row.number}
                  data-number={row.number}
                  className={[`is-${row.status}`, next?.number === row.number ? 'is-next' : ''].filter(Boolean).join(' ')}
                >
                  <td>{row.number}</td>
                  <td>{formatDate(row.due_date)}</td>
                  <td>
                    <b>{formatMoney(row.payment, { cents: 'always', unit: false })}</b>
                  </td>
                  <td>{formatMoney(row.principal, { cents: 'always', unit: false })}</td>
                  <td>{formatMoney(row.interest, { cents: 'always', unit: false })}</td>
                  <td>
                    {formatMoney(row.balance, { cents: 'always', unit: false })}
                    {row.prepaid > 0 ? <small className="loan-prepaid">−{whole(row.prepaid)} досрочно</small> : null}
                  </td>
                  <td>
                    {row.status === 'planned' || row.status === 'overdue' ? (
                      <span className="loan-status-cell">
                        <span className={`status-chip is-${row.status}`}>{row.status_label}</span>
                        <PayButton label="Оплачено" compact title={`Отметить платёж №${row.number} оплаченным`} onClick={() => pay(row.number)} />
                      </span>
                    ) : (
                      <span className={row.status === 'paid' ? 'status-chip is-paid' : 'status-chip is-skipped'}>{row.status_label}</span>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td colSpan={2}>Итого</td>
                <td>
                  <b>{whole(Math.round((loan.total_interest + loan.principal) * 100) / 100)}</b>
                </td>
                <td>{whole(loan.principal)}</td>
                <td>{whole(loan.total_interest)}</td>
                <td />
                <td />
              </tr>
            </tfoot>
          </table>
        </div>
      </section>
      <p className="finance-note">
        Расчёт ориентировочный: проценты — 1/12 годовой ставки от остатка, платёж округлён до копеек. Банк может считать по дням и округлять платёж до
        рублей, поэтому возможна разница в несколько рублей. «До учёта» — платежи раньше месяца, когда кредит добавлен сюда: считаются уже внесёнными.
      </p>
      <LoanDialog open={dialogOpen} api={api} loan={loan} today={localDateText(clock())} onClose={closeDialog} onSaved={replace} />
    </div>
  );
}
