import { useSyncExternalStore, type ReactNode } from 'react';

/** Closes a modal surface with its result; `undefined` means dismissed without one. */
export type CloseModal<T> = (result?: T) => void;

interface OpenModal {
  id: number;
  render: () => ReactNode;
}

let modals: readonly OpenModal[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: readonly OpenModal[]): void {
  modals = next;
  for (const listener of listeners) listener();
}

/**
 * Opens a modal surface (dialog or sheet) above everything and yields what it closes with.
 * Dialogs and sheets are opened from anywhere, screens or flows, without a screen context.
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
    publish([...modals, { id, render: () => render(close) }]);
  });
}

/** How many modal surfaces are open; the back rule of the main page leaves them alone. */
export function openModalCount(): number {
  return modals.length;
}

/** Draws the open modal surfaces, the latest on top. */
export function ModalHost() {
  const open = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => modals,
  );
  return (
    <>
      {open.map((modal) => (
        <ModalSlot key={modal.id} render={modal.render} />
      ))}
    </>
  );
}

function ModalSlot(props: { render: () => ReactNode }) {
  return <>{props.render()}</>;
}
