// The one place where the sections' local answers join the engine's route
// registry. The runtime calls it once when local mode starts. The finance
// routes join as their module loads.
import '../sections/finance/rules/financeRoutes';
import { registerAnalyticsRoutes } from '../sections/analytics/analyticsRoutes';
import { registerBattleRoutes } from '../sections/battle/battleRoutes';
import { registerCalendarRoutes } from '../sections/calendar/calendarRoutes';
import { registerDayRoutes } from '../sections/day/dayRoutes';
import { registerBalanceRoutes } from '../sections/finance/balanceRoutes';
import { registerDebtsRoutes } from '../sections/finance/debtsRoutes';
import { registerExchangeRoutes } from '../sections/finance/financeExchange';
import { registerHabitsRoutes } from '../sections/habits/habitsRoutes';
import { registerHomeRoutes } from '../sections/home/homeRoutes';
import { registerTasksRoutes } from '../sections/tasks/tasksRoutes';
import { registerLearningRoutes } from '../sections/learning/learningRoutes';
import { registerTimeTrackerRoutes } from '../sections/timetracker/timetrackerRoutes';
import { registerSleepRoutes } from '../sections/sleep/sleepRoutes';
import { registerVowsRoutes } from '../sections/vows/vowsRoutes';
import { registerCoursesRoutes } from '../sections/courses/coursesRoutes';
import { registerProfileRoutes } from '../sections/profile/profileRoutes';
import { registerSettingsRoutes } from '../sections/settings/settingsRoutes';
import { registerReflectionRoutes } from '../sections/reflection/reflectionRoutes';
import { registerInventoryRoutes } from '../sections/inventory/inventoryRoutes';
import { registerContactsRoutes } from '../sections/contacts/contactsRoutes';
import { registerSocialRoutes } from '../sections/social/socialRoutes';

let registered = false;

/** Registers every section's routes; later calls change nothing, so no route is listed twice. */
export function registerSectionRoutes(): void {
  if (registered) return;
  registered = true;
  registerHabitsRoutes();
  registerTasksRoutes();
  registerLearningRoutes();
  registerSleepRoutes();
  registerTimeTrackerRoutes();
  registerVowsRoutes();
  registerCoursesRoutes();
  registerDebtsRoutes();
  registerBalanceRoutes();
  registerExchangeRoutes();
  registerBattleRoutes();
  registerDayRoutes();
  registerCalendarRoutes();
  registerProfileRoutes();
  registerSettingsRoutes();
  registerHomeRoutes();
  registerAnalyticsRoutes();
  registerReflectionRoutes();
  registerInventoryRoutes();
  registerContactsRoutes();
  registerSocialRoutes();
}
