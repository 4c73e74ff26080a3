import { useVirtualizer } from '@tanstack/react-virtual';
import { domDrag, LazyMotion } from 'motion/react';
import { Trash2 } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PagedLogs, type LogPagesState } from '../dao/paged_logs';
import type { DeviceLog } from '../models/device_log';
import { debugLog } from '../platform/debug_log';
import { AppDatabase } from '../services/database';
import { SettingsService } from '../services/settings';
import { useObservable, useService } from '../controls/app_services';
import { Empty } from '../controls/empty';
import { showConfirmationDialog } from '../controls/forms/confirm_dialog';
import { KivSliverAppBar } from '../controls/kiv_sliver_app_bar';
import { LogListTile } from '../controls/log_list_tile';
import { Subtitle } from '../controls/subtitle';
import { useTranslate } from '../controls/use_translate';
import './logs_page.css';

/** Height of one entry with its gap; every entry is one line of name and one of room and time. */
const rowHeight = 82;
/** The next page is read once the drawn rows come this close to the last loaded entry. */
const loadAhead = 30;

const notLoaded: LogPagesState = { entries: null, hasMore: false };

/**
 * The history tab: the current system's log, newest first, read in pages as the list is
 * scrolled and drawn only where it is seen.
 */
export function LogsPage(props: { onPageSwitch: (page: number) => void }) {
  const t = useTranslate();
  const database = useService(AppDatabase);
  const settings = useService(SettingsService);
  const config = useObservable(settings.config$, settings.config);
  const systemId = config.id ?? 0;
  const scrollRef = useRef<HTMLDivElement>(null);
  // The pages read and watch only while the list observes them; another system gets its own.
  const pages = useMemo(
    () => new PagedLogs(database.logsDao, database.changes, systemId),
    [database, systemId],
  );
  const state = useObservable(pages.state$, notLoaded);

  // Observed from the layout phase on, so that the first page is read while the bar is painted
  // rather than after it.
  useLayoutEffect(() => {
    const early = pages.state$.subscribe();
    return () => early.unsubscribe();
  }, [pages]);

  // Another system's history starts at its top. A new page is already there: scrolling it would
  // only force a layout of the screen before its rows are in.
  const shownPages = useRef(pages);
  useEffect(() => {
    if (shownPages.current === pages) return;
    shownPages.current = pages;
    scrollRef.current?.scrollTo({ top: 0 });
  }, [pages]);

  const clearAll = async () => {
    // Only what is shown now goes; entries written while the question is open stay.
    const newest = pages.newestKey();
    const yes = await showConfirmationDialog({ positiveText: t('yes'), negativeText: t('no') });
    if (!yes || newest === null) return;
    await database.logsDao
      .removeLogsUpTo(systemId, newest)
      .catch((error: unknown) => debugLog('clearing the log failed', error));
  };

  return (
    <div className="logs-page" ref={scrollRef}>
      <KivSliverAppBar
        actions={
          <button type="button" className="logs-clear-all" onClick={() => void clearAll()}>
            <Trash2 size={20} aria-hidden="true" />
            <span>{`${t('delete')} ${t('all')}`}</span>
          </button>
        }
      />
      <Subtitle text={t('logs')} onPageSwitch={props.onPageSwitch} />
      {state.entries !== null && (
        <LogList
          key={systemId}
          pages={pages}
          entries={state.entries}
          hasMore={state.hasMore}
          scrollRef={scrollRef}
          emptyText={t('no_log_found')}
          label={t('logs')}
        />
      )}
    </div>
  );
}

interface LogListProps {
  pages: PagedLogs;
  entries: readonly DeviceLog[];
  hasMore: boolean;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  emptyText: string;
  label: string;
}

/** The windowed list of entries; a swiped entry leaves at once and is deleted behind it. */
function LogList({ pages, entries, hasMore, scrollRef, emptyText, label }: LogListProps) {
  const database = useService(AppDatabase);
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(() => new Set());
  // How often each entry came back after its delete failed: a returned entry is drawn anew, in
  // its place, not where its swipe left it.
  const [returns, setReturns] = useState<ReadonlyMap<number, number>>(() => new Map());

  const shown = leaving.size === 0 ? entries : entries.filter((log) => !leaving.has(log.id ?? 0));

  useLayoutEffect(() => setOffset(listRef.current?.offsetTop ?? 0), []);

  // Entries that the database no longer yields need no hiding any more.
  useEffect(() => {
    setLeaving((current) => {
      if (current.size === 0) return current;
      const present = new Set(entries.map((log) => log.id ?? 0));
      const kept = new Set([...current].filter((id) => present.has(id)));
      return kept.size === current.size ? current : kept;
    });
  }, [entries]);

  // The virtualizer's measurements change under React's feet by design; this component does
  // without the compiler's memoisation.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    scrollMargin: offset,
    // Each row is the entry's own, so that a swipe removes exactly it while the list changes.
    getItemKey: (index) => `log_${shown[index]?.id ?? index}`,
  });
  const rows = virtualizer.getVirtualItems();
  const lastDrawn = rows[rows.length - 1]?.index ?? 0;

  useEffect(() => {
    if (hasMore && lastDrawn >= shown.length - loadAhead) pages.loadMore();
  }, [pages, hasMore, lastDrawn, shown.length]);

  const onDismiss = useCallback(
    (log: DeviceLog) => {
      const id = log.id ?? 0;
      setLeaving((current) => new Set(current).add(id));
      database.logsDao.removeLog(log).catch((error: unknown) => {
        debugLog('deleting a log entry failed', error);
        setReturns((current) => new Map(current).set(id, (current.get(id) ?? 0) + 1));
        setLeaving((current) => {
          const kept = new Set(current);
          kept.delete(id);
          return kept;
        });
      });
    },
    [database],
  );

  if (shown.length === 0) return <Empty text={emptyText} />;
  // A row attaches its swipe gesture at its first press; the gesture's code comes with the list,
  // so that the press that asks for it is not lost while it loads.
  return (
    <LazyMotion features={domDrag}>
      <div
        ref={listRef}
        className="logs-list"
        role="list"
        aria-label={label}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => {
          const log = shown[row.index];
          if (log === undefined) return null;
          return (
            <div
              key={row.key}
              className="logs-row"
              role="none"
              style={{ transform: `translateY(${row.start - offset}px)`, height: rowHeight }}
            >
              <LogListTile
                key={returns.get(log.id ?? 0) ?? 0}
                log={log}
                position={row.index + 1}
                setSize={hasMore ? -1 : shown.length}
                onDismiss={onDismiss}
              />
            </div>
          );
        })}
      </div>
    </LazyMotion>
  );
}
