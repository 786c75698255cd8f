// The one list of the sections: the shell's page table and menu, the page
// build's routes.json and the engine's local routes are all made from it.
// A section joins with one line in each of the three below; a section left
// out of the screens or the routes is a type error.
import type { RouteTable } from '../local/localRouter';
import type { PageLoaders } from '../shell/sectionManifest';
import { analyticsManifest, analyticsRoutes, analyticsScreens } from './analytics/analyticsManifest';
import { apikeysManifest, apikeysRoutes, apikeysScreens } from './apikeys/apikeysManifest';
import { battleManifest, battleRoutes, battleScreens } from './battle/battleManifest';
import { calendarManifest, calendarRoutes, calendarScreens } from './calendar/calendarManifest';
import { contactsManifest, contactsRoutes, contactsScreens } from './contacts/contactsManifest';
import { coursesManifest, coursesRoutes, coursesScreens } from './courses/coursesManifest';
import { dayManifest, dayRoutes, dayScreens } from './day/dayManifest';
import { dorvineManifest, dorvineRoutes, dorvineScreens } from './dorvine/dorvineManifest';
import { financeManifest, financeRoutes, financeScreens } from './finance/financeManifest';
import { habitsManifest, habitsRoutes, habitsScreens } from './habits/habitsManifest';
import { homeManifest, homeRoutes, homeScreens } from './home/homeManifest';
import { inventoryManifest, inventoryRoutes, inventoryScreens } from './inventory/inventoryManifest';
import { journalManifest, journalRoutes, journalScreens } from './journal/journalManifest';
import { learningManifest, learningRoutes, learningScreens } from './learning/learningManifest';
import { profileManifest, profileRoutes, profileScreens } from './profile/profileManifest';
import { reflectionManifest, reflectionRoutes, reflectionScreens } from './reflection/reflectionManifest';
import { settingsManifest, settingsRoutes, settingsScreens } from './settings/settingsManifest';
import { sleepManifest, sleepRoutes, sleepScreens } from './sleep/sleepManifest';
import { socialManifest, socialRoutes, socialScreens } from './social/socialManifest';
import { tasksManifest, tasksRoutes, tasksScreens } from './tasks/tasksManifest';
import { timetrackerManifest, timetrackerRoutes, timetrackerScreens } from './timetracker/timetrackerManifest';
import { vowsManifest, vowsRoutes, vowsScreens } from './vows/vowsManifest';

/** In menu order; the routes are tried in this order too. */
export const SECTIONS = [
  homeManifest,
  analyticsManifest,
  dayManifest,
  tasksManifest,
  sleepManifest,
  habitsManifest,
  vowsManifest,
  coursesManifest,
  timetrackerManifest,
  journalManifest,
  learningManifest,
  battleManifest,
  reflectionManifest,
  contactsManifest,
  calendarManifest,
  financeManifest,
  inventoryManifest,
  dorvineManifest,
  socialManifest,
  profileManifest,
  settingsManifest,
  apikeysManifest,
] as const;

type Section = (typeof SECTIONS)[number];
export type SectionKey = Section['key'];

/** The screens of every section, each loaded only when one of its pages is shown. */
export const SECTION_SCREENS: { readonly [K in SectionKey]: PageLoaders<Extract<Section, { key: K }>> } = {
  home: homeScreens,
  analytics: analyticsScreens,
  day: dayScreens,
  tasks: tasksScreens,
  sleep: sleepScreens,
  habits: habitsScreens,
  vows: vowsScreens,
  courses: coursesScreens,
  timetracker: timetrackerScreens,
  journal: journalScreens,
  learning: learningScreens,
  battle: battleScreens,
  reflection: reflectionScreens,
  contacts: contactsScreens,
  calendar: calendarScreens,
  finance: financeScreens,
  inventory: inventoryScreens,
  dorvine: dorvineScreens,
  social: socialScreens,
  profile: profileScreens,
  settings: settingsScreens,
  apikeys: apikeysScreens,
};

/** The answers every section gives on the device; none of them loads page code. */
export const SECTION_ROUTES: { readonly [K in SectionKey]: RouteTable } = {
  home: homeRoutes,
  analytics: analyticsRoutes,
  day: dayRoutes,
  tasks: tasksRoutes,
  sleep: sleepRoutes,
  habits: habitsRoutes,
  vows: vowsRoutes,
  courses: coursesRoutes,
  timetracker: timetrackerRoutes,
  journal: journalRoutes,
  learning: learningRoutes,
  battle: battleRoutes,
  reflection: reflectionRoutes,
  contacts: contactsRoutes,
  calendar: calendarRoutes,
  finance: financeRoutes,
  inventory: inventoryRoutes,
  dorvine: dorvineRoutes,
  social: socialRoutes,
  profile: profileRoutes,
  settings: settingsRoutes(SECTIONS),
  apikeys: apikeysRoutes,
};
