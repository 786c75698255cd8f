// Small pieces of the settings screen that the assistant's card uses too.
import { bridgeErrorText } from '../../api/localAi';
import { alertDialog } from '../../dialogs/dialogs';

export const textTiers: readonly { id: string; name: string; note: string }[] = [
  { id: 'text-basic', name: 'Начальный', note: 'Быстрый, справится любой компьютер. Нужно 8 ГБ оперативной памяти.' },
  { id: 'text-medium', name: 'Средний', note: 'Заметно умнее, тяжелее. Нужно 8 ГБ оперативной памяти.' },
  { id: 'text-high', name: 'Высокий', note: 'Очень умный. Нужно 16 ГБ оперативной памяти.' },
];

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
