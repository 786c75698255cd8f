// The title bar of a section page: heading, optional figures and actions.
import type { MouseEventHandler, ReactNode } from 'react';

export interface TitlebarFigure {
  value: ReactNode;
  label: ReactNode;
}

export interface PageTitlebarProps {
  title: ReactNode;
  eyebrow?: ReactNode;
  text?: ReactNode;
  stats?: readonly TitlebarFigure[];
  statsClassName?: string;
  className?: string;
  onClick?: MouseEventHandler<HTMLElement>;
  actions?: ReactNode;
  children?: ReactNode;
}

export function PageTitlebar({ title, eyebrow, text, stats, statsClassName, className, onClick, actions, children }: PageTitlebarProps) {
  return (
    <header className={className ? `page-titlebar ${className}` : 'page-titlebar'} onClick={onClick}>
      <div>
        {eyebrow ? <p className="eyebrow">{eyebrow}</p> : null}
        <h1>{title}</h1>
        {text ? <p>{text}</p> : null}
        {children}
      </div>
      {stats ? (
        <div className={statsClassName}>
          {stats.map((figure, index) => (
            <span key={index}>
              <b>{figure.value}</b> {figure.label}
            </span>
          ))}
        </div>
      ) : null}
      {actions}
    </header>
  );
}
