import { type BridgeRoute, routeUrl } from 'contract';

/** One bridge call of the simulated phone at `base`, as the app makes it: its JSON answer, or an error naming the status. */
export async function post<T>(base: string, route: BridgeRoute, body: unknown): Promise<T> {
  const answer = await fetch(new URL(routeUrl(route), base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${route.path} answered ${answer.status}`);
  return (await answer.json()) as T;
}
