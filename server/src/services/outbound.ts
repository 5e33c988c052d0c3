/**
 * GET of a JSON answer from an outside service. Failures carry no address (it may hold a secret in its query):
 * `unavailable` when the service cannot be reached or answers no JSON, with a short reason for the log.
 */
export async function getJson(url: URL, timeoutMs: number): Promise<unknown> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
    // The body is read under the same time limit: a body cut off or stalled is no answer either.
    text = await response.text();
  } catch (error) {
    throw new OutboundError(`no answer (${reason(error)})`);
  }
  if (!response.ok) throw new OutboundError(`HTTP ${response.status}`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new OutboundError('the answer is not JSON');
  }
}

export class OutboundError extends Error {
  override name = 'OutboundError';
}

function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  if (cause instanceof Error && 'code' in cause && typeof cause.code === 'string') return cause.code;
  return error.name;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
