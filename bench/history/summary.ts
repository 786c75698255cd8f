// The pages that only read the others' rows: the home and analytics.
import { documentCase, type HistorySection } from './busyUser';

export const SUMMARY_HISTORY: HistorySection = {
  cases: [documentCase('Главная: документ', '/client-api/home/'), documentCase('Аналитика: документ (30 дней)', '/client-api/analytics/')],
};
