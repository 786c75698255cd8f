// Battle: four focus sessions a day (three won, one given up), each with its
// start and end events. Cases: the page and starting a session.
import { localMoment, documentCase, type HistorySection } from './busyUser';

const SESSION_HOURS = [9, 11, 14, 16];
const PLANNED = 1500;

export const BATTLE_HISTORY: HistorySection = {
  fill: () => ({
    async day(store, date) {
      for (const [slot, hour] of SESSION_HOURS.entries()) {
        if (date === store.today() && hour >= 11) continue;
        const won = slot !== 2;
        const seconds = won ? PLANNED : 600;
        const session = await store.insert('battle.focussession', {
          started_at: localMoment(date, hour),
          last_started_at: localMoment(date, hour),
          ended_at: localMoment(date, hour, seconds / 60),
          planned_seconds: PLANNED,
          actual_seconds: seconds,
          status: won ? 'completed' : 'gave_up',
          session_type: 'focus',
          task_text: `Ковка ${slot + 1}`,
          surrender_reason: won ? '' : 'Отвлёкся',
        });
        await store.insert('battle.focusevent', { session_id: session.id, event_type: 'start', payload: {}, created_at: localMoment(date, hour) });
        await store.insert('battle.focusevent', {
          session_id: session.id,
          event_type: won ? 'complete' : 'surrender',
          payload: {},
          created_at: localMoment(date, hour, seconds / 60),
        });
      }
    },
  }),
  cases: [
    documentCase('Битва: документ', '/client-api/battle/'),
    {
      name: 'Битва: начать ковку',
      async request(store) {
        // The session started last time is given up untimed, so a new one may start.
        await store.sql.run(`UPDATE "battle__focussession" SET "status" = 'gave_up', "ended_at" = ? WHERE "status" IN ('running', 'paused')`, [store.now()]);
        return { method: 'POST', path: '/client-api/battle/sessions/', body: { planned_seconds: PLANNED, source_type: 'free', task_text: 'Ковка' } };
      },
    },
  ],
};
