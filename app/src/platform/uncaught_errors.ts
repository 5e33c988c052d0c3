/** An error that escaped every handler, with the stack text the runtime gave for it (if any). */
export type UncaughtErrorHandler = (error: unknown, stack: string | undefined) => void;

/**
 * Hooks of the JavaScript runtime for errors nobody caught: rejected promises nobody awaited, throwing timers
 * and listeners. `install` replaces any handler installed before and returns the function that removes it.
 */
export interface UncaughtErrorHooks {
  install(handler: UncaughtErrorHandler): () => void;
}
