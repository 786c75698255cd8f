// The settings screen's card frame, status line and labelled tick box.
import type { ReactNode } from 'react';
import type { ApiClient } from '../../api/apiClient';
import type { Resource } from '../../api/useResource';
import type { SettingsDocument } from './settingsDocument';

/** What every card of the page gets. */
export interface CardProps {
  page: SettingsDocument;
  api: ApiClient;
  apply: Resource<SettingsDocument>['apply'];
}

export interface SettingsCardProps {
  icon: string;
  title: ReactNode;
  text?: ReactNode;
  id?: string;
  wide?: boolean;
  children?: ReactNode;
}

export function SettingsCard({ icon, title, text, id, wide = false, children }: SettingsCardProps) {
  return (
    <section className={wide ? 'cfg-card card-wide' : 'cfg-card'} id={id}>
      <header className="cfg-head">
        <i className={`ti ti-${icon}`} aria-hidden="true" />
        <div>
          <h2>{title}</h2>
          {text ? <p>{text}</p> : null}
        </div>
      </header>
      {children}
    </section>
  );
}

export type Tone = 'ok' | 'warn' | 'error' | undefined;

export function StatusRow({ tone, children }: { tone?: Tone; children: ReactNode }) {
  return (
    <p className={tone ? `cfg-status is-${tone}` : 'cfg-status'}>
      <span className="cfg-dot" aria-hidden="true" />
      <span>{children}</span>
    </p>
  );
}

export interface ToggleRowProps {
  label: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** A sliding switch takes effect at once; a plain tick box is saved by a button. */
  switchStyle?: boolean;
  disabled?: boolean;
}

export function ToggleRow({ label, checked, onChange, switchStyle = true, disabled = false }: ToggleRowProps) {
  return (
    <label className={switchStyle ? 'cfg-toggle is-switch' : 'cfg-toggle'}>
      <input
        type="checkbox"
        role={switchStyle ? 'switch' : undefined}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      {switchStyle ? <span className="cfg-slider" aria-hidden="true" /> : null}
      <span>{label}</span>
    </label>
  );
}

/** The form card's submit button, "Сохранить" unless told otherwise. */
export function SubmitRow({ label = 'Сохранить', primary = true }: { label?: string; primary?: boolean }) {
  return (
    <div className="cfg-actions">
      <button type="submit" className={primary ? 'btn btn-primary' : 'btn'}>
        {label}
      </button>
    </div>
  );
}
