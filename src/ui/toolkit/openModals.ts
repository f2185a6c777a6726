// Every open dialog and sheet, newest last, so the navigation stack can close them all when it
// goes back to its first screen (sign-out, a session ended by the server). Plain TypeScript:
// the stack stays free of the DOM, and Node tests can register modals of their own.

const closers: Array<() => void> = [];

/** Registers an open modal's close (dismissal) function; the returned function unregisters it. */
export function trackModal(close: () => void): () => void {
  closers.push(close);
  return () => {
    const index = closers.indexOf(close);
    if (index >= 0) closers.splice(index, 1);
  };
}

/** Closes every open modal as if dismissed, the newest first. Dismissal vetoes do not apply. */
export function closeAllModals(): void {
  for (const close of closers.splice(0).reverse()) {
    try {
      close();
    } catch {
      // One modal that fails to close must not keep the others (or the stack) open.
    }
  }
}

/** How many modals are registered. */
export function trackedModals(): number {
  return closers.length;
}
