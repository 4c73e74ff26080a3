import { PageAlarms, type PageAlarmStore, type WakeSignals } from '../page_alarms';

const storeKey = 'app.page-alarms';

const localAlarmStore: PageAlarmStore = {
  load: () => {
    try {
      return JSON.parse(localStorage.getItem(storeKey) ?? 'null') as unknown;
    } catch {
      return null;
    }
  },
  save: (state) => localStorage.setItem(storeKey, JSON.stringify(state)),
};

/** A page that was hidden, frozen or asleep checks its alarms as soon as it runs again. */
const pageWakes: WakeSignals = (check) => {
  const events = ['focus', 'pageshow', 'online'] as const;
  for (const event of events) window.addEventListener(event, check);
  document.addEventListener('visibilitychange', check);
  return () => {
    for (const event of events) window.removeEventListener(event, check);
    document.removeEventListener('visibilitychange', check);
  };
};

/** Alarms of the open page, kept in local storage. */
export function pageAlarms(): PageAlarms {
  return new PageAlarms(localAlarmStore, pageWakes);
}
