import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import os from 'node:os';

/** The port an http or https address connects to. */
export const portOf = (url: URL) => Number(url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : url.port);

/** An IPv4-mapped IPv6 address ("::ffff:127.0.0.1", "::ffff:7f00:1") as its IPv4 address; others as they are. */
function ipv4Mapped(address: string): string {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted !== null) return dotted[1]!;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (hex === null) return address;
  const high = parseInt(hex[1]!, 16);
  const low = parseInt(hex[2]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether connecting to `address` reaches this machine: loopback, the unspecified address or an interface's own. */
function isThisMachine(address: string): boolean {
  const plain = ipv4Mapped(address.toLowerCase());
  if (plain === '::1' || plain === '::' || plain === '0.0.0.0' || /^127\./.test(plain)) return true;
  return Object.values(os.networkInterfaces()).some((entries) => entries?.some((entry) => entry.address.toLowerCase() === plain) === true);
}

/**
 * Whether `url` is an address of the phone itself: a host name that reaches this machine (any name of it, each
 * address its name resolves to) at a port the phone listens on. A name that does not resolve is not the phone's;
 * its load fails on its own.
 */
export async function isOwnAddress(url: URL, ownPorts: ReadonlySet<number>): Promise<boolean> {
  if (!ownPorts.has(portOf(url))) return false;
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname.replace(/\.$/, '');
  if (isIP(host) !== 0) return isThisMachine(host);
  // "localhost" and every name under it are this machine, whatever the resolver says.
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  try {
    const addresses = await lookup(host, { all: true });
    return addresses.some(({ address }) => isThisMachine(address));
  } catch {
    return false;
  }
}
