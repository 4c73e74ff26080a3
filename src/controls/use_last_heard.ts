import { useMemo } from 'react';
import { map, of } from 'rxjs';
import { JournalService } from '../services/journal';
import { judgeLastHeard } from '../services/line_health';
import { momentText } from '../services/incident_text';
import { useObservable, useService } from './app_services';
import { useTranslate } from './use_translate';

/** When the current system last sent a message, in words, and whether it is silent too long. */
export function useLastHeard(systemId: number | null): { text: string; silent: boolean } {
  const t = useTranslate();
  const journal = useService(JournalService);
  // Judged when the time is read: a screen left open does not turn silent by itself.
  const lastHeard$ = useMemo(
    () =>
      (systemId === null ? of(null) : journal.lastHeard$(systemId)).pipe(
        map((time) => judgeLastHeard(time)),
      ),
    [journal, systemId],
  );
  const { time: lastHeard, silent } = useObservable(lastHeard$, { time: null, silent: true });
  if (lastHeard === null) return { text: t('last_heard_never'), silent };
  const text = t.withParams('last_heard', { time: momentText(lastHeard) });
  return { text: silent ? `${text} · ${t('last_heard_silent')}` : text, silent };
}
