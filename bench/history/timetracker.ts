// The time tracker: thirty programs' usage a day on one device. Cases: its
// fourteen days, and naming a program.
import { documentCase, type HistorySection } from './busyUser';

export const TIMETRACKER_HISTORY: HistorySection = {
  fill: () => {
    let device = 0;
    return {
      async setUp(store) {
        device = (await store.insert('timetracker.timetrackerdevice', { name: 'Рабочий компьютер' })).id;
      },
      async day(store, date, index) {
        for (let app = 0; app < 30; app += 1) {
          await store.insert('timetracker.appusage', {
            device_id: device,
            date,
            process_name: `program${app}.exe`,
            seconds: 60 * (((index + 1) * (app + 3)) % 240),
            launches: 1 + (app % 4),
          });
        }
      },
    };
  },
  cases: [
    documentCase('Трекер времени: документ', '/client-api/timetracker/'),
    {
      name: 'Трекер времени: назвать программу',
      request: () => ({ method: 'PUT', path: '/client-api/timetracker/apps/', body: { process_name: 'program3.exe', display_name: 'Редактор', color: '#3366ff' } }),
    },
  ],
};
