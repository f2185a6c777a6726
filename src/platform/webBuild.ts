/**
 * The web app's own update: in a browser the app is the build the offline shell holds, so a new
 * release is a new build of the page, never an Android package.
 */
export interface WebBuild {
  /** A newer build has taken over the offline shell: reloading shows it. */
  readonly fresh: boolean;
  /** Called whenever `fresh` changes. */
  subscribe(listener: () => void): () => void;
  /** Asks the server for a newer build now; failures are quiet. */
  check(): Promise<void>;
  /** Reloads the page into the newest build. */
  reload(): void;
}
