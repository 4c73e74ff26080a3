import { useCallback, useSyncExternalStore } from 'react';
import type { BoxMark } from '../services/box_word';
import { CoordinatorService } from '../services/coordinator';
import { useService } from './app_services';
import { useTranslate } from './use_translate';
import './box_mark.css';

/** The mark of a target's last command, as the box's word left it; undefined when there is none. */
export function useBoxMark(key: string | null): BoxMark | undefined {
  const word = useService(CoordinatorService).boxWord;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = word.marks$.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [word],
  );
  return useSyncExternalStore(subscribe, () => (key === null ? undefined : word.mark(key)));
}

const words: Record<Exclude<BoxMark, 'pending'>, string> = {
  confirmed: 'confirmed_by_box',
  refused: 'box_did_not_confirm',
  unconfirmed: 'not_confirmed',
};

const glyphs: Record<Exclude<BoxMark, 'pending'>, string> = {
  confirmed: '✓',
  refused: '!',
  unconfirmed: '?',
};

/** The words of a mark, for an accessible name; empty while pending or without a mark. */
export function useBoxMarkWords(mark: BoxMark | undefined): string {
  const t = useTranslate();
  return mark === undefined || mark === 'pending' ? '' : t(words[mark]);
}

/**
 * A small mark of what the box said of a command: a spinner while it runs (where `pending` asks
 * for one), a check when confirmed, "!" when the box did not confirm, "?" when not confirmed.
 * Its words are in the title and, for screen readers, in the name of what it marks.
 */
export function BoxMarkBadge(props: { mark: BoxMark | undefined; pending?: boolean }) {
  const t = useTranslate();
  const { mark } = props;
  if (mark === undefined) return null;
  if (mark === 'pending') {
    return props.pending === true ? (
      <span className="box-mark box-mark-pending" aria-hidden="true" />
    ) : null;
  }
  return (
    <span className="box-mark" data-mark={mark} title={t(words[mark])} aria-hidden="true">
      {glyphs[mark]}
    </span>
  );
}
