// The screens' way to the program's dialogs: the page script /static/core/dialogs.js
// puts the queue `qurelDialog` on the window; a page without it (the floating
// timer) gets the browser's own dialogs.

export interface DialogOptions {
  /** Confirm: "Подтвердите действие"; alert: "Внимание"; prompt: the message as heading. */
  title?: string;
  /** The confirming button: confirm by the danger-word rule or "Да"; alert "Понятно"; prompt "Готово". */
  ok?: string;
  /** The cancelling button, "Отмена" by default; an empty text leaves it out. */
  cancel?: string;
  /** Confirm only: absent lets the danger-word rule decide. */
  danger?: boolean;
  /** Prompt only: the field shows a text to be copied. */
  readonly?: boolean;
}

export interface QurelDialog {
  confirm(message: string, options?: DialogOptions): Promise<boolean>;
  alert(message: string, options?: DialogOptions): Promise<void>;
  prompt(message: string, value?: string, options?: DialogOptions): Promise<string | null>;
}

declare global {
  interface Window {
    qurelDialog?: QurelDialog;
  }
}

function service(): QurelDialog | undefined {
  return typeof window === 'undefined' ? undefined : window.qurelDialog;
}

/** An alert with the title "Внимание" and the button "Понятно". */
export async function alertDialog(message: string): Promise<void> {
  const dialogs = service();
  if (dialogs) return dialogs.alert(message);
  window.alert(message);
}

export async function confirmDialog(message: string, options?: DialogOptions): Promise<boolean> {
  const dialogs = service();
  if (dialogs) return dialogs.confirm(message, options);
  return window.confirm(message);
}

/** The text in the field when confirmed, null when cancelled. */
export async function promptDialog(message: string, value = '', options?: DialogOptions): Promise<string | null> {
  const dialogs = service();
  if (dialogs) return dialogs.prompt(message, value, options);
  return window.prompt(message, value);
}
