/**
 * Values the app is configured with. They are settings, kept here in one place rather than
 * spread through the code as literals.
 */
export const appSettings = {
  /** Password of a controller as it leaves the factory; offered for new systems. */
  defaultControllerPassword: '7395',
  /** Milliseconds a controller operation may take before it is reported as unreachable. */
  operationTimeoutMs: 90_000,
  /**
   * Milliseconds a reply is still waited for after its operation gave up: a late reply is still
   * applied. The bound keeps waits from piling up when a box never answers.
   */
  lateReplyMs: 10 * 60_000,
} as const;
