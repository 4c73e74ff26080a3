/**
 * What the emulated phone shows while the app is closed: part of the phone, not of the app, so
 * in English like the simulator panel.
 */
export function AppClosedScreen(props: { onOpen: () => void }) {
  return (
    <main className="app-closed" dir="ltr" lang="en" aria-labelledby="app-closed-title">
      <h1 id="app-closed-title">The app is closed</h1>
      <p>SMS and alarms that arrive now start background runs.</p>
      <button type="button" onClick={props.onOpen}>
        Open the app
      </button>
    </main>
  );
}
