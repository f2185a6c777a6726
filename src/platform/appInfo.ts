/** The running app's version and build as the device reports them; null where it cannot tell. */
export interface AppInfo {
  read(): Promise<{ version: string; build: number } | null>;
}

