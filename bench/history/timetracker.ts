// The time tracker: thirty programs' usage a day on one device. The time
// tracker's page adds its cases here.
import type { HistorySection } from './busyUser';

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
  cases: [],
};
