// The list of loans: totals, a card per open loan with its next payment,
// the closed ones, and the new-loan dialog (also opened by its own address).
import { useState, type ReactNode } from 'react';
import { useResource } from '../../api/useResource';
import { formatDate, formatDayMonthWords, monthTitle } from '../../local/dateTexts';
import { formatMoney } from '../../format/money';
import { pluralForm } from '../../local/plural';
import { Card, LoadError } from '../../kit/Card';
import { Messages } from '../../kit/Messages';
import { replaceAddress } from '../../shell/navigation';
import { FinanceEmpty, FinanceHeader, LoanProgress, PanelHead, PayButton, SummaryStrip } from './financeParts';
import { loanUrl, localDateText } from './financeOptions';
import type { FinanceScreenProps } from './financeScreen';
import { LoanDialog } from './LoanDialog';
import type { LoansDocument, LoanSummary } from './rules/loanDocuments';

export function LoanFacts({ card, children, className }: { card: LoanSummary; children?: ReactNode; className?: string }) {
  return (
    <ul className={className ? `loan-facts ${className}` : 'loan-facts'}>
      <li>
        <i className="ti ti-percentage" aria-hidden="true" />
        {card.rate_label}% годовых
      </li>
      {children}
      {card.last_date ? (
        <li>
          <i className="ti ti-calendar-check" aria-hidden="true" />
          закрытие {monthTitle(card.last_date).toLowerCase()}
        </li>
      ) : null}
      <li>
        <i className="ti ti-list-numbers" aria-hidden="true" />
        осталось платежей: {card.payments_left}
      </li>
      {className ? null : (
        <li>
          <i className="ti ti-coin" aria-hidden="true" />
          выплачено {card.progress}%
        </li>
      )}
    </ul>
  );
}

export function LoanCard({ card, href, onPay }: { card: LoanSummary; href: string; onPay: () => void }) {
  const next = card.next_row;
  return (
    <article className="expenses-panel loan-card">
      <div className="loan-card-head">
        <p className="eyebrow">
          {card.kind_label}
          {card.lender ? ` · ${card.lender}` : ''}
        </p>
        <h2>
          <a href={href}>{card.title}</a>
        </h2>
      </div>
      <div className="loan-card-remaining">
        <strong>{formatMoney(card.remaining)}</strong>
        <span>из {formatMoney(card.principal)}</span>
      </div>
      <LoanProgress percent={card.progress} />
      <LoanFacts card={card} />
      {next ? (
        <div className={next.status === 'overdue' ? 'loan-next is-overdue' : 'loan-next'}>
          <div>
            <p className="eyebrow">
              {next.status === 'overdue' ? 'Просрочен' : 'Следующий платёж'} · №{next.number}
            </p>
            <p className="loan-next-sum">
              <b>{formatMoney(next.payment, { cents: 'auto' })}</b> · {formatDayMonthWords(next.due_date)}
            </p>
            <small>
              тело {formatMoney(next.principal)} · проценты {formatMoney(next.interest)}
            </small>
          </div>
          <PayButton label="Оплачено" onClick={onPay} />
        </div>
      ) : null}
    </article>
  );
}

export function LoansPage({ api, config, clock }: FinanceScreenProps) {
  const [dialogOpen, setDialogOpen] = useState(config.open === 'new');
  const { state, reload, apply } = useResource(() => api.GET<LoansDocument>('/client-api/finance/loans/'), [api], config.login);

  const closeDialog = () => {
    setDialogOpen(false);
    if (window.location.pathname !== config.urls.loans) replaceAddress(config.urls.loans);
  };
  const dialog = <LoanDialog open={dialogOpen} api={api} loan={null} today={localDateText(clock())} onClose={closeDialog} />;

  if (state.status === 'error') return <LoadError detail={state.detail} title="Кредиты не загрузились" onRetry={() => void reload()} />;
  if (state.status === 'loading') {
    return (
      <div className="finance-page loans-page" aria-busy="true">
        <Card busy />
        {dialog}
      </div>
    );
  }
  const document = state.data;
  const count = document.active.length;
  const payNext = (id: number) =>
    void apply(() => api.POST<LoansDocument>('/client-api/finance/loans/{loan_id}/pay-next/', { params: { path: { loan_id: id } } }));

  return (
    <div className="finance-page loans-page">
      <Messages items={document.notices} />
      <FinanceHeader eyebrow="Финансы // долговая нагрузка" title="Кредиты">
        <button type="button" className="btn btn-primary" onClick={() => setDialogOpen(true)}>
          <i className="ti ti-plus" aria-hidden="true" />
          Кредит
        </button>
      </FinanceHeader>
      <SummaryStrip
        items={[
          {
            label: 'Осталось выплатить',
            value: formatMoney(document.total_remaining),
            note: `основной долг по ${count} ${pluralForm(count, ['кредиту', 'кредитам', 'кредитам'])}`,
            tone: 'outgoing',
          },
          { label: 'Ближайшие платежи', value: formatMoney(document.monthly_total), note: 'по одному следующему платежу каждого' },
          { label: 'Проценты впереди', value: formatMoney(document.total_interest_left), note: 'если платить по графику' },
        ]}
      />
      {count > 0 ? (
        <div className="loan-cards">
          {document.active.map((card) => (
            <LoanCard key={card.id} card={card} href={loanUrl(config, card.id)} onPay={() => payNext(card.id)} />
          ))}
        </div>
      ) : (
        <FinanceEmpty icon="ti-building-bank" title="Кредитов пока нет">
          <p>
            Добавьте кредит, ипотеку или рассрочку — построю график платежей с разбивкой на тело и проценты, покажу дату закрытия и напомню о платеже.
          </p>
          <button type="button" className="btn btn-primary" onClick={() => setDialogOpen(true)}>
            <i className="ti ti-plus" aria-hidden="true" />
            Добавить кредит
          </button>
        </FinanceEmpty>
      )}
      {document.closed.length > 0 ? (
        <section className="expenses-panel loans-archive">
          <PanelHead eyebrow="Архив" title="Закрытые" />
          {document.closed.map((card) => (
            <div key={card.id} className="finance-row is-dim">
              <div>
                <a href={loanUrl(config, card.id)}>{card.title}</a>
                <small>
                  {card.kind_label}
                  {card.closed_at ? ` · закрыт ${formatDate(card.closed_at)}` : ''}
                </small>
              </div>
              <b>{formatMoney(card.principal)}</b>
            </div>
          ))}
        </section>
      ) : null}
      <p className="finance-note">
        Расчёт ориентировочный: проценты считаются как 1/12 годовой ставки от остатка. Банк может считать по дням и округлять платёж — сверяйте с графиком
        из договора.
      </p>
      {dialog}
    </div>
  );
}
