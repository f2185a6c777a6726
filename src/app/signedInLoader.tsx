import { useEffect, useState, type ReactNode } from "react";
import { Spinner, StateMessage } from "../ui/common";
import type { ShellParts } from "./shellParts";
import type { ShellSessionStore } from "./quintalevaAppModel";
import { FloorFrame } from "./FloorFrame";

// The floor and everything only signed-in screens use live in a chunk of their own. It starts
// loading right after the first frame when the start-up hint says a session is stored, else as
// soon as a stored session is found or once the login has been shown, so signing in rarely waits
// for it.
type SignedInModule = typeof import("./SignedIn");
let loading: Promise<SignedInModule> | undefined;
let loaded: SignedInModule | undefined;

export function preloadSignedIn(): Promise<SignedInModule> {
  loading ??= import("./SignedIn").then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed download (no connection) may be tried again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A session store whose successful read of a stored session starts loading the floor's code. */
export function preloadingOnSession(store: ShellSessionStore): ShellSessionStore {
  return {
    read: async (stored) => {
      const session = await store.read(stored);
      if (session) preloadSignedIn().catch(() => undefined);
      return session;
    },
    save: (session) => store.save(session),
    clear: () => store.clear(),
  };
}

export function ShellLoading(): ReactNode {
  return (
    <div className="app-loading" data-testid="app-loading" role="progressbar" aria-label="Carregando" aria-busy="true">
      <Spinner />
    </div>
  );
}

/**
 * The signed-in app once its code is here; a failed download offers to try again. No Suspense:
 * React holds back content revealed after a fallback, which would delay the floor for nothing.
 */
export function SignedInLoader(props: { parts: ShellParts }): ReactNode {
  const [module, setModule] = useState(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module || failed) return;
    let live = true;
    preloadSignedIn().then(
      (found) => live && setModule(found),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, failed]);
  if (module) return <module.SignedIn parts={props.parts} />;
  // The floor's own frame while its code arrives: it then turns into the floor in place.
  if (!failed) return <FloorFrame />;
  return (
    <div className="app-loading">
      <StateMessage
        icon="wifi-off"
        title="Não foi possível abrir o app"
        message="Confira a conexão e tente de novo."
        onRetry={() => setFailed(false)}
        retryId="app-load-retry"
      />
    </div>
  );
}
