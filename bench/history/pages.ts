// The pages whose rows the busy user's days do not grow: their documents are
// timed to show they stay where they are (the calendar reads the month's
// tasks, the action log the newest entries).
import { documentCase, type HistorySection } from './busyUser';

export const PAGES_HISTORY: HistorySection = {
  cases: [
    documentCase('Календарь: документ', '/client-api/calendar/?year=2025&month=3'),
    documentCase('Контакты: документ', '/client-api/contacts/'),
    documentCase('Соцсети: календарь', '/client-api/social/calendar/'),
    documentCase('Инвентарь: документ', '/client-api/inventory/'),
    documentCase('Обеты: документ', '/client-api/ascetics/'),
    documentCase('Курсы: документ', '/client-api/courses/'),
    documentCase('Обучение: документ', '/client-api/learning/'),
    documentCase('Профиль: документ', '/client-api/profile/'),
    documentCase('Профиль: журнал действий', '/client-api/profile/log/'),
    documentCase('Настройки: документ', '/client-api/settings/'),
  ],
};
