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
