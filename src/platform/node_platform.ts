/*
 * Assembles a Platform from storage in the given folder, the caller's overrides and fixed
 * defaults. Facilities it lacks are null, and opening a link only appends to an array that the
 * caller can read on the result.
 */
import type { Platform } from './platform';
import { sharedConnections } from './shared_connections';
import { nodeStorage } from './storage.node';

/**
 * A platform for Node tools and tests: files in one folder, no SMS and no alarms, links
 * recorded instead of opened.
 */
export function nodePlatform(
  folder: string,
  options: {
    deviceId?: () => Promise<string | null>;
    boxKey?: (name: string) => Promise<CryptoKey | null>;
    version?: string;
  } = {},
): Platform & { openedLinks: string[] } {
  const storage = nodeStorage(folder);
  const openedLinks: string[] = [];
  return {
    name: 'node',
    sms: null,
    alarms: null,
    notifications: null,
    persistentStorage: null,
    backgroundRuns: null,
    inBackgroundRun: false,
    device: {
      deviceId: options.deviceId ?? (async () => 'node-test-device'),
      appVersion: () => options.version ?? '0.0.0',
      boxKey: options.boxKey ?? (async () => null),
    },
    links: {
      // `void` drops the new length that push returns, so the promise resolves to undefined. Links
      // and composed messages share one list, in the order of the calls.
      open: async (url) => void openedLinks.push(url),
      openSmsComposer: async (number, body) => void openedLinks.push(`sms:${number}?body=${body}`),
    },
    openDatabase: sharedConnections(storage.openDatabase),
    openKeyValueFile: storage.openKeyValueFile,
    openedLinks,
  };
}
