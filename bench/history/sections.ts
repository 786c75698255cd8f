// Every section's part of the busy user, in the order the table prints them.
// A section adds its rows and cases in its own file and one line here.
import type { HistorySection } from './busyUser';
import { BATTLE_HISTORY } from './battle';
import { DAY_HISTORY } from './day';
import { FINANCE_HISTORY } from './finance';
import { HABITS_HISTORY } from './habits';
import { PAGES_HISTORY } from './pages';
import { REFLECTION_HISTORY } from './reflection';
import { SLEEP_HISTORY } from './sleep';
import { SUMMARY_HISTORY } from './summary';
import { TASKS_HISTORY } from './tasks';
import { TIMETRACKER_HISTORY } from './timetracker';

export const HISTORY_SECTIONS: readonly HistorySection[] = [
  SUMMARY_HISTORY,
  TASKS_HISTORY,
  HABITS_HISTORY,
  DAY_HISTORY,
  BATTLE_HISTORY,
  REFLECTION_HISTORY,
  SLEEP_HISTORY,
  FINANCE_HISTORY,
  TIMETRACKER_HISTORY,
  PAGES_HISTORY,
];
