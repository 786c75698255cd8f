// A labelled control: the caption, then the control or controls.
import type { ReactNode } from 'react';

export interface FieldProps {
  label: ReactNode;
  className?: string;
  hidden?: boolean;
  children?: ReactNode;
}

export function Field({ label, className, hidden, children }: FieldProps) {
  return (
    <label className={className} hidden={hidden}>
      <span>{label}</span>
      {children}
    </label>
  );
}
