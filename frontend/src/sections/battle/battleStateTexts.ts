// The arena's title and status line of each shown state.
import { numberOf } from '../../local/typedNumber';

export type ShownState = 'idle' | 'running' | 'completed' | 'gave_up' | 'break' | 'break_completed';
export type Outcome = 'idle' | 'completed' | 'gave_up' | 'break_completed';

export const battleStateTexts: Readonly<Record<ShownState, { title: string; status: string }>> = {
  idle: { title: 'ГЕФЕСТ ЖДЕТ ИСКРУ', status: 'Выбери задачу, задай время и разожги brask.' },
  running: { title: 'ГЕФЕСТ БЬЕТ ПО ЖЕЛЕЗУ', status: 'Brask разожжена. Держи фокус до конца раунда.' },
  completed: { title: 'ГЕФЕСТ ЗАБИРАЕТ ПОБЕДУ', status: 'Ковка завершена. Серия крепнет.' },
  gave_up: { title: 'МОРФЕЙ ВЫХОДИТ НА ПОЛЕ', status: 'Раунд проигран. Запиши причину и возвращайся сильнее.' },
  break: { title: 'ЖЕЛЕЗО ОСТЫВАЕТ. ВЫДОХНИ.', status: 'Пять минут отдыха перед следующей ковкой.' },
  break_completed: { title: 'ПЕРЕРЫВ ЗАВЕРШЕН', status: 'Можно начинать следующую ковку.' },
};

/** A break while the active session is one, "running" for any other active session, else the outcome. */
export function shownStateOf(active: { session_type: string } | null, outcome: Outcome): ShownState {
  if (active) return active.session_type === 'break' ? 'break' : 'running';
  return outcome;
}

/** The custom length: whole minutes 1 to 180, an empty field or 0 giving 1. */
export function customMinutes(text: string): number {
  const typed = numberOf(text);
  if (typed === null || typed === 0) return 1;
  return Math.max(1, Math.min(180, typed));
}
