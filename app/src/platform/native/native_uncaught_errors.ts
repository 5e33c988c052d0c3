/*
 * Routes errors that reach React Native's global handler and rejections that Hermes finds
 * unhandled into one handler, each with its stack where there is one. Installing returns a
 * function that puts the former global handler back.
 */
import type { UncaughtErrorHandler, UncaughtErrorHooks } from '../uncaught_errors';

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesLike {
  enablePromiseRejectionTracker?(options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }): void;
}

/**
 * JavaScript can throw any value, so one that is no Error goes on without a stack.
 */
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** React Native's global error handler and Hermes' promise-rejection tracker. */
export const nativeUncaughtErrors: UncaughtErrorHooks = {
  install(handler: UncaughtErrorHandler) {
    const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
    // Read before the next line replaces it; afterwards this would return the new handler.
    const previous = errorUtils?.getGlobalHandler();
    errorUtils?.setGlobalHandler((error) => handler(error, stackOf(error)));
    (globalThis as { HermesInternal?: HermesLike }).HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => handler(error, stackOf(error)),
    });
    return () => {
      if (previous !== undefined) errorUtils?.setGlobalHandler(previous);
    };
  },
};
