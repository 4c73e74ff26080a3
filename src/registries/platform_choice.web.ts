/** The ways this device can send the box its SMS. */
export type PlatformName = 'simulated' | 'browser' | 'modem';

const platformNames: readonly PlatformName[] = ['browser', 'modem', 'simulated'];
// Kept outside the settings box: it is needed before the box can be opened, and it is no secret.
const storedKey = 'app.platform';

function parsed(value: unknown): PlatformName | null {
  return platformNames.find((name) => name === value) ?? null;
}

/** The platform this profile chose, or null when it has not chosen (or kept something else). */
export function storedPlatform(): PlatformName | null {
  try {
    return parsed(localStorage.getItem(storedKey));
  } catch {
    return null;
  }
}

export function storePlatform(name: PlatformName): void {
  localStorage.setItem(storedKey, name);
}

/** Whether this browser can reach a USB modem at all (Web Serial). */
export function modemReachable(): boolean {
  return 'serial' in navigator;
}

/**
 * The platform of this page: `?platform=simulated|browser|modem` chooses directly (and is kept,
 * so that an installed app, whose start address has no parameter, stays on it); otherwise the
 * profile's stored choice; otherwise the build's VITE_PLATFORM; otherwise the simulated phone
 * on the dev server, and null in a built app, where the user is asked once.
 */
export function chosenPlatform(): PlatformName | null {
  const asked = parsed(new URLSearchParams(location.search).get('platform'));
  if (asked !== null) {
    if (storedPlatform() !== asked) storePlatform(asked);
    return asked;
  }
  return (
    storedPlatform() ??
    parsed(import.meta.env['VITE_PLATFORM']) ??
    (import.meta.env.DEV ? 'simulated' : null)
  );
}

/** Keeps a new choice and starts the app again on it, without a parameter that would override it. */
export function switchPlatform(name: PlatformName): void {
  storePlatform(name);
  // An address that differs only in its fragment would not load the page again.
  if (location.search === '') location.reload();
  else location.replace(`${location.pathname}${location.hash}`);
}
