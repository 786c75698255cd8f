// The balance screen is not built yet: its place says so and leads to the
// finance screens that are.
import { FinanceEmpty, FinanceHeader } from './financeParts';
import type { FinanceScreenProps } from './financeScreen';

export function BalancePage({ config }: FinanceScreenProps) {
  return (
    <div className="finance-page balance-page">
      <FinanceHeader eyebrow="Финансы" title="Баланс" />
      <FinanceEmpty icon="ti-chart-pie" title="Экран баланса ещё не готов">
        <p>
          Пока доступны <a href={config.urls.recurring}>регулярные платежи</a>, <a href={config.urls.loans}>кредиты</a> и{' '}
          <a href={config.urls.debts}>долги</a>.
        </p>
      </FinanceEmpty>
    </div>
  );
}
