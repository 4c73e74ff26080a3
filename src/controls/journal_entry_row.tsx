/*
 * Draws one journal message as a summary button with details that open below it. The parent owns
 * the open state: the row reports a tap through `onToggle` and draws whatever `expanded` says. The
 * details hold the events, the decoded meaning and the actions to copy or send again. Sending
 * again asks for confirmation first, then hands the restored command to the coordinator.
 */
import { memo, useId } from 'react';
import {
  canSendAgain,
  commandFate,
  unmaskCommand,
  type JournalEntry,
} from '../models/journal_entry';
import { debugLog } from '../platform/debug_log';
import type { SystemConfig } from '../models/system_config';
import type { ServiceRegistry } from '../registries/service_registry';
import { SvgAsset } from '../registries/svg_asset';
import { CoordinatorService } from '../services/coordinator';
import { entryText, eventText, meaningDetails, messageSummary } from '../services/journal_text';
import { clockText } from '../services/time_text';
import { SettingsService } from '../services/settings';
import { showConfirmationDialog } from './forms/confirm_dialog';
import { KivTextButton } from './kiv_text_button';
import { showToast } from './message_toasts';
import { useTranslate } from './use_translate';

export interface JournalEntryRowProps {
  entry: JournalEntry;
  expanded: boolean;
  /**
   * Takes the entry's id, so one function can serve all rows and stay the same between renders.
   * The row is memoised with the default shallow comparison, which a new function per row would
   * defeat.
   */
  onToggle: (id: number) => void;
  /** The current system: "send again" is offered only while it is the entry's system. */
  current: SystemConfig;
  registry: ServiceRegistry;
}

/** One message of the journal: a summary that opens to its timeline, its meaning and actions. */
export const JournalEntryRow = memo(function JournalEntryRow(props: JournalEntryRowProps) {
  const t = useTranslate();
  // Ties the summary button to its details for assistive technology; the generated id keeps rows
  // on one page apart.
  const detailsId = useId();
  const { entry, expanded, current, registry } = props;
  const outgoing = entry.direction === 'out';
  const fate = commandFate(entry);
  // Decides only whether the button is shown; `sendAgain` checks again at the moment of sending.
  const resendable = canSendAgain(entry, current);
  // A command's fate reads as the last step of its timeline, with that step's reason.
  const last = entry.events.at(-1);
  // An outgoing entry with events A then B shows the text of B; with no events yet it reads as
  // handed over. An incoming entry shows a summary of its content instead.
  const summary = outgoing
    ? last === undefined
      ? t('journal_event_handed')
      : eventText(last)
    : messageSummary(entry);

  // The toast appears only after the clipboard has taken the text; a refusal is logged and shows
  // nothing to the user.
  const copy = () => {
    navigator.clipboard.writeText(entryText(entry)).then(
      () => showToast(t('journal_copied')),
      (error: unknown) => debugLog('copy failed', error),
    );
  };
  // The order matters: confirm, read the settings afresh, check, then send. Declining the dialog
  // ends it before anything is looked up.
  const sendAgain = async () => {
    if (!(await showConfirmationDialog({ positiveText: t('journal_send_again') }))) return;
    // The current system may have changed while the dialog was open.
    const config = registry.lookup(SettingsService).config;
    // The check and the password both use the configuration just read, not the `current` prop this
    // function closed over, which may be stale by now. If the entry no longer fits that system,
    // the text is null and nothing is sent.
    const text = canSendAgain(entry, config) ? unmaskCommand(entry.text, config.password) : null;
    if (text !== null) void registry.lookup(CoordinatorService).sendAgain(text);
  };

  // A null fate becomes an empty `data-fate`, so the attribute is present on every row.
  return (
    <article className="journal-entry" data-direction={entry.direction} data-fate={fate ?? ''}>
      <button
        type="button"
        className="journal-entry-summary"
        aria-expanded={expanded}
        aria-controls={detailsId}
        onClick={() => props.onToggle(entry.id)}
      >
        <span className="journal-entry-icon">
          <SvgAsset
            path={outgoing ? 'assets/icons/send.svg' : 'assets/icons/sms.svg'}
            width={18}
            height={18}
          />
        </span>
        <span className="journal-entry-head">
          <span className="journal-entry-line">
            <time dateTime={new Date(entry.time).toISOString()}>{clockText(entry.time)}</time>
            <span>{t(outgoing ? 'journal_out' : 'journal_in')}</span>
            <span className="journal-entry-system">{entry.systemName}</span>
          </span>
          <code className="journal-entry-text" dir="ltr">
            {entry.text}
          </code>
          <span className="journal-entry-fate">{summary}</span>
        </span>
      </button>
      {expanded && (
        <div id={detailsId} className="journal-entry-details">
          {entry.events.length > 0 && (
            <ol className="journal-timeline" aria-label={t('journal_details')}>
              {entry.events.map((event, index) => (
                <li key={index}>
                  <time dateTime={new Date(event.time).toISOString()}>{clockText(event.time)}</time>{' '}
                  {eventText(event)}
                </li>
              ))}
            </ol>
          )}
          {entry.meaning !== null && meaningDetails(entry.meaning).length > 0 && (
            <ul className="journal-meaning" aria-label={t('journal_details')}>
              {meaningDetails(entry.meaning).map((line, index) => (
                <li key={index}>{line}</li>
              ))}
            </ul>
          )}
          <div className="journal-entry-actions">
            <KivTextButton text={t('journal_copy')} onTap={copy} />
            {resendable && (
              <KivTextButton text={t('journal_send_again')} onTap={() => void sendAgain()} />
            )}
          </div>
        </div>
      )}
    </article>
  );
});
