/** What the page shows before the interface can start. */
export function StartupLoading(props: { waitingForOtherTab: boolean }) {
  return (
    <div className="app-loading" role="status" aria-live="polite">
      <span className="startup-spinner" aria-hidden="true" />
      <span className="visually-hidden">
        {props.waitingForOtherTab ? 'Waiting for the app in another tab to close' : 'Loading'}
      </span>
    </div>
  );
}

/** Start-up failed: the reason, as the failing step gave it. */
export function StartupFailure(props: { error: unknown }) {
  const message = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <div className="app-loading" role="alert">
      <p className="startup-failure">{message}</p>
    </div>
  );
}
