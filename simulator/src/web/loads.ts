import { randomBytes } from 'node:crypto';

/** How long a ticket the app asked for stays good before its frame loads. */
export const TICKET_LIFETIME_MS = 60_000;
/** Tickets waiting for their load, and pages whose address and cookie rights are kept; the oldest go first. */
const MAX_WAITING = 64;
const MAX_SERVED = 64;

/**
 * The web view's loads: the app asks a ticket for each frame, the loader takes it once, and what it then served
 * (the page's address) stays known by the ticket, so a cookie the page sets by script is kept for that page's
 * own address, whatever the page itself claims.
 */
export class WebLoads {
  private readonly waiting = new Map<string, number>();
  private readonly served = new Map<string, string>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(): string {
    const ticket = randomBytes(16).toString('hex');
    this.waiting.set(ticket, this.now() + TICKET_LIFETIME_MS);
    dropOldest(this.waiting, MAX_WAITING);
    return ticket;
  }

  /** Takes a ticket for its one load: false when it is unknown, expired or taken already. */
  take(ticket: string): boolean {
    const expiresAt = this.waiting.get(ticket);
    this.waiting.delete(ticket);
    return expiresAt !== undefined && expiresAt > this.now();
  }

  /** The load of a taken ticket showed the page at `url`. */
  serve(ticket: string, url: string): void {
    this.served.set(ticket, url);
    dropOldest(this.served, MAX_SERVED);
  }

  /** The address of the page the ticket served, if it is still known. */
  address(ticket: string): string | undefined {
    return this.served.get(ticket);
  }
}

function dropOldest<K, V>(map: Map<K, V>, max: number): void {
  for (const key of map.keys()) {
    if (map.size <= max) return;
    map.delete(key);
  }
}
