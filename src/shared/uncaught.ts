/**
 * The way code below the screens hands an error to the app's uncaught-error hook. The app shell
 * installs the handler (it reports to the crash reporter as fatal); until then errors go to the
 * console so nothing is lost.
 */
export type UncaughtHandler = (error: unknown) => void;

let handler: UncaughtHandler = (error) => {
  console.error(error);
};

export function setUncaughtHandler(next: UncaughtHandler): () => void {
  const previous = handler;
  handler = next;
  return () => {
    handler = previous;
  };
}

/** Reports an error that nobody handles; the app keeps running. */
export function reportUncaught(error: unknown): void {
  try {
    handler(error);
  } catch (failure) {
    console.error(failure);
  }
}
