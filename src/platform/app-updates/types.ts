export type AppUpdates = {
  /** Whether this build takes over-the-air updates at all. */
  readonly isEnabled: boolean;
  /** True when the update service has a newer version for this build. */
  checkForUpdate(): Promise<boolean>;
  /** Downloads the newer version; true when one is now ready to run. */
  fetchUpdate(): Promise<boolean>;
  /** Restarts the app into the downloaded version. */
  restart(): Promise<void>;
  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground(listener: () => void): { remove(): void };
};
