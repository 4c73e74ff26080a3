import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { addOverlayBackHandler } from './back_button';
import { installModalHistory } from './modal_history';

/** Closes a modal surface with its result; `undefined` means dismissed without one. */
export type CloseModal<T> = (result?: T) => void;

interface OpenModal {
  id: number;
  render: () => ReactNode;
  /** Opened while an alarm's alert was on screen: its own questions lie above it. */
  overAlert: boolean;
  /** Closes it without a result, as the system's back does. */
  dismiss: () => void;
}

let modals: readonly OpenModal[] = [];
let lastId = 0;
let alertsShown = 0;
const listeners = new Set<() => void>();

function publish(next: readonly OpenModal[]): void {
  modals = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Opens a modal surface (dialog or sheet) above everything and yields what it closes with.
 * Dialogs and sheets are opened from anywhere, screens or flows, without a screen context.
 * The back button closes the topmost one without a result before any screen sees the press.
 */
export function showModal<T>(render: (close: CloseModal<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++lastId;
    let closed = false;
    const close: CloseModal<T> = (result) => {
      if (closed) return;
      closed = true;
      publish(modals.filter((modal) => modal.id !== id));
      resolve(result);
    };
    const modal = {
      id,
      render: () => render(close),
      dismiss: () => close(),
      overAlert: alertsShown > 0,
    };
    publish([...modals, modal]);
  });
}

/**
 * Called while an alarm's alert is on screen. The alert covers the dialogs left open beneath it
 * (they keep what was typed), and the dialogs opened from then on lie above it.
 */
export function alertShown(): () => void {
  alertsShown++;
  return () => {
    alertsShown--;
  };
}

/** How many modal surfaces are open. */
export function openModalCount(): number {
  return modals.length;
}

/** Closes the topmost modal surface without a result; false when none is open. */
export function dismissTopModal(): boolean {
  const top = modals.at(-1);
  if (top === undefined) return false;
  // While an alarm's alert shows, back closes only the questions asked over it: the dialogs
  // beneath it keep what they hold until it is answered.
  if (alertsShown === 0 || top.overAlert) top.dismiss();
  return true;
}

addOverlayBackHandler(dismissTopModal);

/** Draws the open modal surfaces, the latest on top, and lets the browser's back close them. */
export function ModalHost() {
  const open = useSyncExternalStore(subscribe, () => modals);
  useEffect(() => installModalHistory({ count: openModalCount, subscribe, dismissTopModal }), []);
  return (
    <>
      {open.map((modal) => (
        <ModalSlot key={modal.id} render={modal.render} overAlert={modal.overAlert} />
      ))}
    </>
  );
}

function ModalSlot(props: { render: () => ReactNode; overAlert: boolean }) {
  if (!props.overAlert) return <>{props.render()}</>;
  return <div className="kiv-modal-over-alert">{props.render()}</div>;
}
