// The small pieces every finance screen draws with: header, panel heading,
// empty state, category icon, pay and edit buttons, summary strip, stat
// line, category select and the loan progress bar.
import type { CSSProperties, ReactNode } from 'react';
import { IconButton } from '../../kit/IconButton';
import { PageTitlebar } from '../../kit/PageTitlebar';
import type { Choice } from './financeOptions';
import type { CategoryRecord } from './rules/financeCategories';

export function FinanceHeader({ eyebrow, title, children }: { eyebrow: ReactNode; title: ReactNode; children?: ReactNode }) {
  return (
    <PageTitlebar
      className="finance-header"
      eyebrow={eyebrow}
      title={title}
      actions={children ? <div className="finance-header-actions">{children}</div> : undefined}
    />
  );
}

export function PanelHead({
  eyebrow,
  title,
  compact = true,
  children,
}: {
  eyebrow: ReactNode;
  title: ReactNode;
  compact?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className={compact ? 'panel-head is-compact' : 'panel-head'}>
      <div>
        <p className="eyebrow">{eyebrow}</p>
        <h2>{title}</h2>
      </div>
      {children}
    </div>
  );
}

export function FinanceEmpty({ icon, title, children, className }: { icon: string; title: ReactNode; children?: ReactNode; className?: string }) {
  return (
    <div className={className ? `spending-empty ${className}` : 'spending-empty'}>
      <i className={`ti ${icon}`} aria-hidden="true" />
      <strong>{title}</strong>
      {children}
    </div>
  );
}

export function CategoryIcon({ category }: { category: CategoryRecord | null | undefined }) {
  const icon = category?.icon || 'ti-tag';
  const style = category?.color ? ({ color: category.color } as CSSProperties) : undefined;
  return <i className={`ti ${icon} category-icon`} style={style} aria-hidden="true" />;
}

export function PayButton({
  label,
  compact = false,
  title,
  onClick,
}: {
  label: string;
  compact?: boolean;
  title?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={compact ? 'btn btn-icon pay-button is-compact' : 'btn pay-button'}
      title={title}
      aria-label={title ?? label}
      onClick={onClick}
    >
      <i className="ti ti-check" aria-hidden="true" />
      {compact ? null : label}
    </button>
  );
}

export function EditButton({ onClick }: { onClick: () => void }) {
  return <IconButton label="Изменить" icon="pencil" onClick={onClick} />;
}

export interface SummaryItem {
  label: string;
  value: ReactNode;
  note?: ReactNode;
  tone?: 'income' | 'outgoing' | '';
}

export function SummaryStrip({ items, className }: { items: readonly SummaryItem[]; className?: string }) {
  return (
    <section className={className ? `spending-summary ${className}` : 'spending-summary'}>
      {items.map((item) => (
        <article key={item.label}>
          <span>{item.label}</span>
          <strong className={item.tone ? `is-${item.tone}` : undefined}>{item.value}</strong>
          {item.note ? <small>{item.note}</small> : null}
        </article>
      ))}
    </section>
  );
}

export function StatLine({ label, value, className }: { label: ReactNode; value: ReactNode; className?: string }) {
  return (
    <p className="stat-line">
      <span>{label}</span> <b className={className}>{value}</b>
    </p>
  );
}

export function CategorySelect({
  categories,
  value,
  onChange,
  name,
}: {
  categories: readonly CategoryRecord[];
  value: string;
  onChange: (value: string) => void;
  name?: string;
}) {
  return (
    <select name={name} required value={value} onChange={(event) => onChange(event.target.value)}>
      {categories.map((category) => (
        <option key={category.id} value={String(category.id)}>
          {category.name}
        </option>
      ))}
    </select>
  );
}

export function LoanProgress({ percent, large = false }: { percent: number; large?: boolean }) {
  const value = Math.min(100, Math.max(0, Number(percent) || 0));
  return (
    <div
      className={large ? 'loan-progress is-large' : 'loan-progress'}
      role="progressbar"
      aria-label="Выплачено"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
    >
      <span style={{ width: `${value}%` }} />
    </div>
  );
}

/** A select of an option table, in its order. */
export function ChoiceSelect({
  choices,
  value,
  onChange,
  name,
  label,
}: {
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  name?: string;
  /** The accessible name, for a select without a visible caption. */
  label?: string;
}) {
  return (
    <select name={name} aria-label={label} value={value} onChange={(event) => onChange(event.target.value)}>
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}
