// The debts screen: totals of each direction, the new-debt form, the open
// debts in two columns with their return forms, and the closed ones.
import { useEffect, useState } from 'react';
import { useResource } from '../../api/useResource';
import { useBusyAction } from '../../hooks/useBusyAction';
import { formatDate, formatDayMonthWords } from '../../local/dateTexts';
import { sentNumber, sentNumbers } from '../../local/typedNumber';
import { formatMoney } from '../../format/money';
import { Card, LoadError } from '../../kit/Card';
import { Field } from '../../kit/Field';
import { NumberInput } from '../../kit/NumberInput';
import { IconButton } from '../../kit/IconButton';
import { Messages } from '../../kit/Messages';
import type { DebtsPayload, OpenDebtView } from './debts';
import { FinanceEmpty, FinanceHeader, PanelHead, PayButton, SummaryStrip } from './financeParts';
import { openCountText } from './financeOptions';
import type { FinanceScreenProps } from './financeScreen';

/**
 * A summary card's figure: the document's rouble total, and beside it what is
 * still owed on the open dollar debts of the column, so the figure covers the
 * debts the count beside it names.
 */
export function debtsSummaryValue(roubles: number, debts: readonly Pick<OpenDebtView, 'currency' | 'remaining'>[]): string {
  // Summed in whole cents, so the figure is exact.
  const cents = debts.reduce((sum, debt) => (debt.currency === 'USD' && debt.remaining !== null ? sum + Math.round(debt.remaining * 100) : sum), 0);
  return cents > 0 ? `${formatMoney(roubles)} + $${formatMoney(cents / 100, { cents: 'auto', unit: false })}` : formatMoney(roubles);
}

const DEBTS = '/client-api/finance/debts/';

export interface DebtFormValues {
  direction: 'owes_me' | 'i_owe';
  contact: string;
  new_name: string;
  amount: string;
  due_date: string;
  note: string;
}

const EMPTY_FORM: DebtFormValues = { direction: 'owes_me', contact: '', new_name: '', amount: '', due_date: '', note: '' };

export function DebtForm({ contacts, onAdd }: { contacts: DebtsPayload['contacts']; onAdd: (values: DebtFormValues) => Promise<boolean> }) {
  const [form, setForm] = useState<DebtFormValues>(EMPTY_FORM);
  const { busy, run } = useBusyAction(() => setForm(EMPTY_FORM));
  const set = (key: keyof DebtFormValues) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setForm((now) => ({ ...now, [key]: value }));
  };
  const submit = () => run(() => onAdd(sentNumbers(form, ['amount'])));
  return (
    <form
      className="debt-form"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <Field label="Кто кому">
        <select name="direction" value={form.direction} onChange={set('direction')}>
          <option value="owes_me">Мне должны</option>
          <option value="i_owe">Я должен</option>
        </select>
      </Field>
      <Field label="Человек">
        <select name="contact" value={form.contact} onChange={set('contact')}>
          <option value="">— новый человек —</option>
          {contacts.map((contact) => (
            <option key={contact.value} value={String(contact.value)}>
              {contact.label}
            </option>
          ))}
        </select>
      </Field>
      {form.contact === '' ? (
        <Field label="Имя нового человека">
          <input name="new_name" type="text" maxLength={120} required value={form.new_name} onChange={set('new_name')} />
        </Field>
      ) : null}
      <Field label="Сумма, ₽">
        <NumberInput name="amount" min={0.01} required value={form.amount} onChange={(typed) => setForm((now) => ({ ...now, amount: typed }))} />
      </Field>
      <Field label="Вернуть до">
        <input name="due_date" type="date" value={form.due_date} onChange={set('due_date')} />
      </Field>
      <Field label="За что">
        <input name="note" type="text" maxLength={255} value={form.note} onChange={set('note')} />
      </Field>
      <button type="submit" className="btn btn-primary" disabled={busy}>
        <i className="ti ti-plus" aria-hidden="true" />
        Записать
      </button>
    </form>
  );
}

const remainingText = (debt: OpenDebtView) => (debt.remaining === null ? '' : debt.remaining.toFixed(2));

export function DebtRow({
  debt,
  onReturn,
  onSettle,
}: {
  debt: OpenDebtView;
  onReturn: (amount: string, record: boolean) => void;
  onSettle: () => void;
}) {
  const [amount, setAmount] = useState(remainingText(debt));
  const [record, setRecord] = useState(true);
  // A new remaining figure resets the field; the user's typing stays until then.
  useEffect(() => setAmount(remainingText(debt)), [debt.remaining]);
  const due = debt.due_date
    ? `${debt.is_overdue ? 'просрочен с' : 'до'} ${formatDayMonthWords(debt.due_date)}`
    : 'без срока';
  return (
    <div className={debt.is_overdue ? 'finance-row debt-row is-overdue' : 'finance-row debt-row'} data-debt-id={debt.id}>
      <div className="finance-row-main">
        <a href={debt.contact_url}>{debt.contact_name}</a>
        <small className="debt-due">
          {debt.note ? `${debt.note} · ` : ''}
          {due}
        </small>
      </div>
      <div className="finance-amount-block">
        <b className="finance-amount">{debt.remaining_label || debt.note}</b>
        {debt.returned > 0 ? <small>из {debt.amount_label}</small> : null}
      </div>
      {debt.amount === null ? (
        <PayButton label="Закрыть" onClick={onSettle} />
      ) : (
        <form
          className="debt-return"
          onSubmit={(event) => {
            event.preventDefault();
            onReturn(sentNumber(amount), record);
          }}
        >
          <NumberInput name="return_amount" min={0.01} required aria-label="Сумма возврата" value={amount} onChange={setAmount} />
          <label className="finance-check" title="Записать в доходы или расходы">
            <input type="checkbox" checked={record} onChange={(event) => setRecord(event.target.checked)} />
            <span>в учёт</span>
          </label>
          <button type="submit" className="btn">
            <i className="ti ti-check" aria-hidden="true" />
            {debt.direction === 'owes_me' ? 'Вернули' : 'Отдал'}
          </button>
        </form>
      )}
    </div>
  );
}

export function DebtsPage({ api, config }: FinanceScreenProps) {
  const { state, reload, apply } = useResource(() => api.GET<DebtsPayload>(DEBTS), [api], config.login);
  if (state.status === 'error') return <LoadError detail={state.detail} title="Долги не загрузились" onRetry={() => void reload()} />;
  if (state.status === 'loading') {
    return (
      <div className="finance-page debts-page" aria-busy="true">
        <Card busy />
      </div>
    );
  }
  const document = state.data;
  const owedToMe = document.open.filter((debt) => debt.direction === 'owes_me');
  const iOwe = document.open.filter((debt) => debt.direction === 'i_owe');
  const settle = (id: number) =>
    void apply(() => api.POST<DebtsPayload>('/client-api/finance/debts/{debt_id}/settle/', { params: { path: { debt_id: id } } }));
  const row = (debt: OpenDebtView) => (
    <DebtRow
      key={debt.id}
      debt={debt}
      onSettle={() => settle(debt.id)}
      onReturn={(amount, record) =>
        void apply(() =>
          api.POST<DebtsPayload>('/client-api/finance/debts/{debt_id}/return/', {
            params: { path: { debt_id: debt.id } },
            body: { amount, record_entry: record },
          }),
        )
      }
    />
  );

  return (
    <div className="finance-page debts-page">
      <Messages items={document.notices} />
      <FinanceHeader eyebrow="Финансы // люди" title="Долги" />
      <SummaryStrip
        items={[
          { label: 'Мне должны', value: debtsSummaryValue(document.owed_to_me_total, owedToMe), note: openCountText(owedToMe.length), tone: 'income' },
          { label: 'Я должен', value: debtsSummaryValue(document.i_owe_total, iOwe), note: openCountText(iOwe.length), tone: 'outgoing' },
        ]}
      />
      <section className="expenses-panel debt-new">
        <PanelHead eyebrow="Новая запись" title="Записать долг" />
        <DebtForm contacts={document.contacts} onAdd={(values) => apply(() => api.POST<DebtsPayload>(DEBTS, { body: values }))} />
        <p className="finance-hint">
          Долги хранятся в карточках контактов — там же видна вся история с человеком. Срок возврата появится в календаре платежей и в общем календаре, а
          за день до него придёт напоминание в Telegram.
        </p>
      </section>
      <div className="debt-columns">
        <section className="expenses-panel debt-column is-income">
          <PanelHead eyebrow="Вернут мне" title="Мне должны" />
          {owedToMe.length > 0 ? owedToMe.map(row) : <FinanceEmpty icon="ti-mood-smile" title="Никто не должен" />}
        </section>
        <section className="expenses-panel debt-column is-outgoing">
          <PanelHead eyebrow="Верну я" title="Я должен" />
          {iOwe.length > 0 ? iOwe.map(row) : <FinanceEmpty icon="ti-mood-smile" title="Долгов нет" />}
        </section>
      </div>
      {document.settled.length > 0 ? (
        <section className="expenses-panel debt-history">
          <PanelHead eyebrow="История" title="Закрытые" />
          {document.settled.map((debt) => (
            <div key={debt.id} className="finance-row is-dim">
              <div className="finance-row-main">
                <a href={debt.contact_url}>{debt.contact_name}</a>
                <small>
                  {debt.direction_label}
                  {debt.note ? ` · ${debt.note}` : ''}
                  {debt.settled_at ? ` · закрыт ${formatDate(debt.settled_at)}` : ''}
                </small>
              </div>
              <b className="finance-amount">{debt.amount_label || '—'}</b>
              <IconButton label="Открыть снова" icon="arrow-back-up" onClick={() => settle(debt.id)} />
            </div>
          ))}
        </section>
      ) : null}
    </div>
  );
}
