// A plain button whose label is both its accessible name and its tooltip.
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';

export interface IconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'children' | 'onClick' | 'title' | 'aria-label'> {
  label: string;
  /** Icon name of the icon font, without "ti-"; else the children are the content. */
  icon?: string;
  children?: ReactNode;
  onClick?: ButtonHTMLAttributes<HTMLButtonElement>['onClick'];
  pressed?: boolean;
  active?: boolean;
  primary?: boolean;
  /** Given at all: the button declares a popup and whether it is open. */
  expanded?: boolean;
  className?: string;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({
  label,
  icon,
  children,
  onClick,
  pressed,
  active,
  primary,
  expanded,
  className = 'btn btn-icon',
  ref,
  ...rest
}: IconButtonProps) {
  const classes = [className, primary && 'btn-primary', pressed && 'is-active', active && 'active'].filter(Boolean);
  return (
    <button
      type="button"
      {...rest}
      ref={ref}
      className={classes.join(' ')}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      aria-haspopup={expanded === undefined ? undefined : true}
      aria-expanded={expanded}
      onClick={onClick}
    >
      {icon ? <i className={`ti ti-${icon}`} aria-hidden="true" /> : children}
    </button>
  );
}
