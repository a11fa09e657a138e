// The app's diagnostic lines, each tagged with the part of the app that writes it: `[agenda] listing failed …`. The
// one place the app writes to the console. Under the unit tests only errors are written, so a run shows the lines
// that matter; the browser tests count every console error as a failure, so `error` is kept for what really broke
// (the app could not start), and a failure the app lives with (a status bar it could not colour, a share sheet the
// member closed) is a warning.

/** A scope's three levels. Each is a plain function: it may be handed on as a callback. */
export interface Log {
  /** A step worth seeing when following what the app does. */
  info: (...args: unknown[]) => void;
  /** A failure the app goes on without. */
  warn: (...args: unknown[]) => void;
  /** A failure that leaves the app, or a part of it, unusable. */
  error: (...args: unknown[]) => void;
}

/** Whether info and warning lines are dropped: under the unit tests, unless a test turns them on to look at them. */
export const logOutput = { quiet: import.meta.env.MODE === 'test' };

/** The lines of one part of the app, tagged with `scope`. */
export function logger(scope: string): Log {
  const tag = `[${scope}]`;
  return {
    info: (...args) => {
      if (!logOutput.quiet) console.info(tag, ...args);
    },
    warn: (...args) => {
      if (!logOutput.quiet) console.warn(tag, ...args);
    },
    error: (...args) => console.error(tag, ...args),
  };
}
