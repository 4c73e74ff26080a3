/** Whether the app's files are kept when the device runs short of space. */
export interface PersistentStorage {
  /** True once the platform promised to keep them. */
  persisted(): Promise<boolean>;
  /** Asks for the promise; yields whether it is given. */
  persist(): Promise<boolean>;
}
