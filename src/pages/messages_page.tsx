/*
 * Shows the journal as one virtualized timeline in which journal entries and ended alarms are
 * merged under day headings, while open alarms stand in a section above it. The system filter and
 * a growing limit select what is read; the results pass through `withDays` into rows, and the
 * virtualizer draws the rows near the viewport. Scrolling near the end raises the limit, which
 * reads a longer list from the newest entry on rather than a separate next page. Export writes the
 * entries loaded at that moment.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useObservable, useRegistry, useService } from '../controls/app_services';
import { saveDocument } from '../controls/document_files';
import { JournalEntryRow } from '../controls/journal_entry_row';
import { IncidentCard } from '../controls/incident_card';
import type { Incident } from '../models/incident';
import { IncidentService } from '../services/incidents';
import { KivOutlineButton } from '../controls/kiv_outline_button';
import { showToast } from '../controls/message_toasts';
import { PageAppBar } from '../controls/page_app_bar';
import { useTranslate } from '../controls/use_translate';
import type { JournalEntry } from '../models/journal_entry';
import { AppDatabase } from '../services/database';
import { JournalService } from '../services/journal';
import { SettingsService } from '../services/settings';
import { journalExportText } from '../services/journal_text';
import { dayText } from '../services/time_text';
import './messages_page.css';
import { shownSystemName } from '../models/default_names';

/** Entries read at first, and added each time the list is scrolled near its end. */
const pageSize = 100;

/** Alarms read for the timeline; open ones are all shown above it. */
const incidentLimit = 200;

/**
 * The three kinds share one list, so that a single virtualizer index addresses headings, entries
 * and alarms alike.
 */
type Row =
  | { type: 'day'; key: string; text: string }
  | { type: 'entry'; entry: JournalEntry }
  | { type: 'incident'; incident: Incident };

/**
 * Carries the sort time beside the row, because an entry is placed by `time` and an alarm by
 * `raisedAt`.
 */
type Item = { time: number; row: Row };

/**
 * Entries and ended alarms newest first, with a heading before the first of each day. Alarms
 * older than the oldest entry read wait until the entries reach them.
 */
function withDays(
  entries: readonly JournalEntry[],
  incidents: readonly Incident[],
  complete: boolean,
): Row[] {
  // Relies on `entries` arriving newest first, so that the last one is the oldest. With no entries
  // the bound is 0.
  const oldest = entries.at(-1)?.time ?? 0;
  // Open alarms are left out, as the page shows them above the list. With 100 entries read back to
  // time 5000 and more to come, an alarm raised at 4000 is held back; otherwise it would sit at
  // the end and later entries would be inserted above it. Once a longer read reaches 3000, it
  // appears in its place. The sort is stable, so at equal times an entry precedes an alarm.
  const items: Item[] = [
    ...entries.map((entry): Item => ({ time: entry.time, row: { type: 'entry', entry } })),
    ...incidents
      .filter((incident) => incident.closedAt !== null && (complete || incident.raisedAt >= oldest))
      .map((incident): Item => ({ time: incident.raisedAt, row: { type: 'incident', incident } })),
  ].sort((a, b) => b.time - a.time);
  const rows: Row[] = [];
  let day = '';
  // Comparing with the previous day alone is enough because the items are sorted: those of one day
  // lie together. Unsorted input would repeat a heading and, with it, its key.
  for (const item of items) {
    const text = dayText(item.time);
    if (text !== day) {
      day = text;
      rows.push({ type: 'day', key: `day-${text}`, text });
    }
    rows.push(item.row);
  }
  return rows;
}

/**
 * Entries and alarms are numbered separately, so the prefix keeps entry 7 (key 7) apart from alarm
 * 7 (key `incident-7`).
 */
function rowKey(row: Row): string | number {
  if (row.type === 'day') return row.key;
  return row.type === 'entry' ? row.entry.id : `incident-${row.incident.id}`;
}

/** The journal: every command sent and every message received from the boxes, newest first. */
export default function MessagesPage() {
  const t = useTranslate();
  const registry = useRegistry();
  const journal = useService(JournalService);
  const database = useService(AppDatabase);
  const systems$ = useMemo(() => database.systemDao.getSystems(), [database]);
  const systems = useObservable(systems$, []);
  const settings = useService(SettingsService);
  // Rows redraw when the current system changes: "send again" goes only to the entry's system.
  const current = useObservable(settings.config$, settings.config);
  const [systemId, setSystemId] = useState<number | null>(null);
  const [limit, setLimit] = useState(pageSize);
  // A change of filter or limit makes a new query; other renders, such as expanding a row, keep
  // the current one.
  const entries$ = useMemo(() => journal.latest$(systemId, limit), [journal, systemId, limit]);
  const entries = useObservable(entries$, null);
  const incidentService = useService(IncidentService);
  // Does not depend on `limit`, so loading more entries leaves the alarm query untouched.
  const incidents$ = useMemo(
    () => incidentService.latest$(systemId, incidentLimit),
    [incidentService, systemId],
  );
  const incidents = useObservable(incidents$, []);
  const openIncidents = incidents.filter((incident) => incident.closedAt === null);
  // A result as long as the limit may have more behind it. A journal of exactly 100 entries counts
  // as full once; the read with limit 200 then returns 100, and the paging stops.
  const full = entries !== null && entries.length >= limit;
  const rows = useMemo(() => withDays(entries ?? [], incidents, !full), [entries, incidents, full]);
  // Kept here by entry id rather than inside the row, since a row scrolled far out of view is
  // unmounted and would forget that it was open.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- its results are read afresh on every render, never memoised
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Only first guesses, for headings and for the other rows; each drawn row is measured and its
    // real height takes over.
    estimateSize: (index) => (rows[index]?.type === 'day' ? 40 : 88),
    getItemKey: (index) => {
      const row = rows[index];
      return row === undefined ? index : rowKey(row);
    },
    overscan: 6,
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items.at(-1)?.index ?? 0;
  useEffect(() => {
    // Counts rows, not entries, since headings and alarms take up indexes too. With 120 rows,
    // drawing index 101 raises the limit from 100 to 200. `lastShown` includes the overscan, so
    // this happens slightly before the row is visible.
    if (full && lastShown > rows.length - 20) setLimit((current) => current + pageSize);
  }, [full, lastShown, rows.length]);

  const toggle = (id: number) =>
    setExpanded((open) => {
      const next = new Set(open);
      // `delete` returns false when the id was not in the set, which is the case for opening the
      // row. The change is made on a copy because React ignores a state update that returns the
      // same set.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Exports the entries loaded under the current filter, without the alarms; before the first
  // result the text is built from an empty list. The date in the file name is the UTC day.
  const exportShown = () => {
    const now = new Date();
    const name = `orva-messages-${now.toISOString().slice(0, 10)}.txt`;
    saveDocument(name, new TextEncoder().encode(journalExportText(entries ?? [])), 'text/plain');
    showToast(t.withParams('journal_exported', { name }));
  };

  return (
    <main className="messages-page" aria-label={t('journal')}>
      <PageAppBar title={t('journal')} sendIndicator />
      <div className="messages-toolbar">
        <label className="messages-filter">
          <span>{t('journal_filter')}</span>
          <select
            className="messages-select"
            value={systemId === null ? '' : String(systemId)}
            onChange={(event) => {
              setSystemId(event.target.value === '' ? null : Number(event.target.value));
              // Starts the newly chosen system at the first page size again, instead of carrying
              // over a limit that scrolling had raised.
              setLimit(pageSize);
            }}
          >
            <option value="">{t('journal_all_systems')}</option>
            {systems.map((system) => (
              <option key={system.id} value={String(system.id)}>
                {shownSystemName(system.name)}
              </option>
            ))}
          </select>
        </label>
        <KivOutlineButton
          text={t('journal_export')}
          textSize={13}
          label={t('journal_export')}
          onTap={exportShown}
        />
      </div>
      <div ref={scroller} className="messages-scroller">
        {openIncidents.length > 0 && (
          <section className="messages-incidents" aria-label={t('incident_open_alarms')}>
            <h2 className="messages-day">{t('incident_open_alarms')}</h2>
            {openIncidents.map((incident) => (
              <IncidentCard key={incident.id} incident={incident} registry={registry} />
            ))}
          </section>
        )}
        {entries !== null && entries.length === 0 && incidents.length === 0 && (
          <p className="messages-empty">{t('journal_empty')}</p>
        )}
        <div
          role="list"
          aria-label={t('journal')}
          className="messages-list"
          style={{ height: virtualizer.getTotalSize() }}
        >
          {items.map((item) => {
            const row = rows[item.index];
            // The index comes from the virtualizer and not from `rows` itself, so a missing row is
            // skipped rather than read.
            if (row === undefined) return null;
            // `measureElement` finds out which row it measures from `data-index`, so the two must
            // stay together. Measuring lets the rows below move when an entry is expanded.
            return (
              <div
                key={item.key}
                role="listitem"
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="messages-row"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {row.type === 'day' ? (
                  <h2 className="messages-day">{row.text}</h2>
                ) : row.type === 'incident' ? (
                  <IncidentCard incident={row.incident} registry={registry} />
                ) : (
                  <JournalEntryRow
                    entry={row.entry}
                    expanded={expanded.has(row.entry.id)}
                    onToggle={toggle}
                    current={current}
                    registry={registry}
                  />
                )}
              </div>
            );
          })}
        </div>
      </div>
    </main>
  );
}
