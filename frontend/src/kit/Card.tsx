// The three blocks every screen uses: a card, an empty state, and the load
// error with its retry button.
import type { ReactNode } from 'react';
import { NO_SERVER } from '../../../common/messages';

export interface CardProps {
  className?: string;
  /** Icon name of the icon font, without "ti-". */
  icon?: string;
  title?: ReactNode;
  index?: ReactNode;
  tag?: ReactNode;
  /** The screens' loading placeholder. */
  busy?: boolean;
  children?: ReactNode;
}

export function Card({ className, icon, title, index, tag, busy = false, children }: CardProps) {
  const classes = ['card', className, busy && 'is-loading'].filter(Boolean).join(' ');
  return (
    <article className={classes} aria-busy={busy || undefined}>
      {title !== undefined && title !== null ? (
        <div className="card-head">
          <h3>
            {icon ? <i className={`ti ti-${icon}`} aria-hidden="true" /> : null}
            {title}
          </h3>
          {index !== undefined && index !== null ? <span className="card-index">{index}→</span> : null}
        </div>
      ) : null}
      {children}
      {tag !== undefined && tag !== null ? <p className="card-tag">{tag}</p> : null}
    </article>
  );
}

export interface EmptyStateProps {
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
}

export function EmptyState({ title, text, action }: EmptyStateProps) {
  return (
    <Card className="empty-state">
      <h3>{title}</h3>
      {text ? <p>{text}</p> : null}
      {action}
    </Card>
  );
}

export const LOAD_ERROR_TEXT = `${NO_SERVER} или он ответил ошибкой.`;

/**
 * A screen that failed to load: its own title, what failed when the answer
 * said (`detail`, else the lost connection), and "Попробовать снова" calling `onRetry`.
 */
export function LoadError({ title, detail, onRetry }: { title: ReactNode; detail?: string | undefined; onRetry: () => void }) {
  return (
    <EmptyState
      title={title}
      text={detail || LOAD_ERROR_TEXT}
      action={
        <button type="button" className="btn btn-primary" onClick={onRetry}>
          Попробовать снова
        </button>
      }
    />
  );
}
