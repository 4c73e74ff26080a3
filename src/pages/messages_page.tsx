import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useObservable, useRegistry, useService } from '../controls/app_services';
import { saveDocument } from '../controls/document_files';
import { JournalEntryRow } from '../controls/journal_entry_row';
import { KivOutlineButton } from '../controls/kiv_outline_button';
import { showToast } from '../controls/message_toasts';
import { PageAppBar } from '../controls/page_app_bar';
import { useTranslate } from '../controls/use_translate';
import type { JournalEntry } from '../models/journal_entry';
import { AppDatabase } from '../services/database';
import { JournalService } from '../services/journal';
import { dayText, journalExportText } from '../services/journal_text';
import './messages_page.css';
import { shownSystemName } from '../models/default_names';

/** Entries read at first, and added each time the list is scrolled near its end. */
const pageSize = 100;

type Row = { type: 'day'; key: string; text: string } | { type: 'entry'; entry: JournalEntry };

/** Entries newest first, with a heading before the first entry of each day. */
function withDays(entries: readonly JournalEntry[]): Row[] {
  const rows: Row[] = [];
  let day = '';
  for (const entry of entries) {
    const text = dayText(entry.time);
    if (text !== day) {
      day = text;
      rows.push({ type: 'day', key: `day-${text}`, text });
    }
    rows.push({ type: 'entry', entry });
  }
  return rows;
}

/** The journal: every command sent and every message received from the boxes, newest first. */
export default function MessagesPage() {
  const t = useTranslate();
  const registry = useRegistry();
  const journal = useService(JournalService);
  const database = useService(AppDatabase);
  const systems$ = useMemo(() => database.systemDao.getSystems(), [database]);
  const systems = useObservable(systems$, []);
  const [systemId, setSystemId] = useState<number | null>(null);
  const [limit, setLimit] = useState(pageSize);
  const entries$ = useMemo(() => journal.latest$(systemId, limit), [journal, systemId, limit]);
  const entries = useObservable(entries$, null);
  const rows = useMemo(() => withDays(entries ?? []), [entries]);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- its results are read afresh on every render, never memoised
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (rows[index]?.type === 'day' ? 40 : 88),
    getItemKey: (index) => {
      const row = rows[index];
      return row === undefined ? index : row.type === 'day' ? row.key : row.entry.id;
    },
    overscan: 6,
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items.at(-1)?.index ?? 0;
  const full = entries !== null && entries.length >= limit;
  useEffect(() => {
    if (full && lastShown > rows.length - 20) setLimit((current) => current + pageSize);
  }, [full, lastShown, rows.length]);

  const toggle = (id: number) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });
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
        {entries !== null && entries.length === 0 && (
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
            if (row === undefined) return null;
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
                ) : (
                  <JournalEntryRow
                    entry={row.entry}
                    expanded={expanded.has(row.entry.id)}
                    onToggle={toggle}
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
