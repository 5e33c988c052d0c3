/**
 * The phone's hosts table: "host:port" → "host:port". The phone's networking (the app's server requests and
 * the web view) reaches a listed address at the address it maps to, as a hosts file or a local DNS would, so a
 * build that names one port can be pointed at a back-end on another.
 */
export type HostsTable = Readonly<Record<string, string>>;

const hostOf = (url: URL) => `${url.hostname}:${url.port === '' ? (url.protocol === 'https:' ? '443' : '80') : url.port}`;

function moved(url: URL, to: string): URL {
  const next = new URL(url);
  const at = to.lastIndexOf(':');
  next.hostname = to.slice(0, at);
  next.port = to.slice(at + 1);
  return next;
}

/** The address the phone actually connects to for `url`. */
export function resolveHost(hosts: HostsTable, url: URL): URL {
  const to = hosts[hostOf(url)];
  return to === undefined ? url : moved(url, to);
}

/** The address as the app named it, for an address `resolveHost` gave (after redirects, say). */
export function unresolveHost(hosts: HostsTable, url: URL): URL {
  const from = Object.entries(hosts).find(([, to]) => to === hostOf(url))?.[0];
  return from === undefined ? url : moved(url, from);
}

/** Reads "a:1=b:2,c:3=d:4" (the PHONE_HOSTS setting); anything else is an error naming the entry. */
export function parseHosts(text: string): HostsTable {
  const table: Record<string, string> = {};
  for (const entry of text.split(',').map((part) => part.trim()).filter((part) => part !== '')) {
    const match = /^([^\s:=]+:\d{1,5})=([^\s:=]+:\d{1,5})$/.exec(entry);
    if (match === null) throw new Error(`hosts entry "${entry}" does not read "host:port=host:port"`);
    table[match[1]!] = match[2]!;
  }
  return table;
}
