import { platform } from '#/platform';

/**
 * Uploads an error as a custom exception through the crash-report bridge: its text form, and its stack or a
 * single space. Needs nothing but the platform, so any module may report an error without importing the
 * services that start the app.
 */
export async function postUncaughtError(error: unknown, stack?: string | null): Promise<void> {
  const detail = stack !== undefined && stack !== null && stack !== '' ? stack : ' ';
  await platform().crashReport.postException(errorText(error), detail);
}

/** The text form of any thrown value. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    const json = JSON.stringify(error);
    return json === undefined ? String(error) : json;
  } catch {
    return String(error);
  }
}

// Reports made while the device environment is read, before the crash reports carry the app id and channel.
let started = false;
let waiting: { error: unknown; stack: string | undefined }[] = [];

function postLogged(error: unknown, stack: string | undefined): void {
  postUncaughtError(error, stack).catch((uploadError: unknown) => {
    console.warn('Uploading an uncaught error failed', uploadError);
  });
}

/**
 * Reports an error that may be found before the crash reports are started: it is sent once they carry the
 * app id and channel, at once when they do already.
 */
export function reportWhenStarted(error: unknown, stack?: string): void {
  if (started) postLogged(error, stack);
  else waiting.push({ error, stack });
}

/** The crash reports now carry the app id and channel: the reports that waited for them are sent. */
export function crashReportsStarted(): void {
  started = true;
  const sent = waiting;
  waiting = [];
  for (const { error, stack } of sent) postLogged(error, stack);
}

/** Forgets the start and the waiting reports, as a new process would; for tests. */
export function resetStartedReports(): void {
  started = false;
  waiting = [];
}
