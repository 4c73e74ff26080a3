import type { SystemConfig } from './system_config';

/**
 * The outcome of a command whose reply was awaited: the system the command was sent with and the
 * reply (its text, or what was parsed from it). `response` is null where replies cannot be read.
 */
export interface AppResponse<T = string> {
  config: SystemConfig;
  response: T | null;
}
