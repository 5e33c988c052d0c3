/** Calls one route of the simulated phone's bridge, on the origin the web build was served from. */
export async function bridge<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`/bridge/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new Error(`Bridge /bridge/${path} answered ${response.status} with a body that is not JSON`);
  }
  if (!response.ok) {
    const message = (json as { error?: unknown }).error;
    throw new Error(`Bridge /bridge/${path} failed (${response.status}): ${typeof message === 'string' ? message : text}`);
  }
  return json as T;
}
