// Small pieces of the settings screen that the assistant's card uses too.
import { alertDialog } from '../../dialogs/dialogs';

export const textTiers: readonly { id: string; name: string; note: string }[] = [
  { id: 'text-basic', name: 'Начальный', note: 'Быстрый, справится любой компьютер. Нужно 8 ГБ оперативной памяти.' },
  { id: 'text-medium', name: 'Средний', note: 'Заметно умнее, тяжелее. Нужно 8 ГБ оперативной памяти.' },
  { id: 'text-high', name: 'Высокий', note: 'Очень умный. Нужно 16 ГБ оперативной памяти.' },
];

/** "1,5 ГБ". */
export function gigabytesText(bytes: number): string {
  return `${(bytes / 1024 ** 3).toFixed(1).replace('.', ',')} ГБ`;
}

/** "12 МБ". */
export function megabytesText(bytes: number): string {
  return `${Math.round(bytes / 1024 ** 2)} МБ`;
}

const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The host's own message of a failed bridge call, without what the bridge puts before it. */
export function bridgeErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String((error as { message: unknown }).message) : '';
  return (message || String(error)).replace(BRIDGE_PREFIX, '');
}

/** Shows a failed bridge call's message in the program's alert. */
export function alertBridgeError(error: unknown): Promise<void> {
  return alertDialog(bridgeErrorText(error));
}

let extensionRequests = 0;

/** The next number of the page's requests to the browser extension (1, 2, …). */
export function nextExtensionRequest(): number {
  extensionRequests += 1;
  return extensionRequests;
}
