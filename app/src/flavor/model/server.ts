import { Flavor } from '#/flavor/flavor';
import { PrefKeys } from '#/services/pref_keys';
import { SharedPref } from '#/services/shared_pref';
import { readStoredJson } from '#/services/stored_json';
import { Environment } from '#/environment';

/** An API server entry; two servers are equal when both name and address are equal. */
export class Server {
  constructor(
    readonly name: string,
    readonly apiUrl: string,
  ) {}

  equals(other: Server | undefined | null): boolean {
    return other != null && other.name === this.name && other.apiUrl === this.apiUrl;
  }

  toJson(): { name: string; api_url: string } {
    return { name: this.name, api_url: this.apiUrl };
  }

  /**
   * The server in use: the stored "server", or the flavor's default when none is stored. A stored value
   * that does not decode reads as none (and is reported), so the app still reaches a server.
   */
  static get current(): Server {
    return readStoredJson(Environment.sharedPref, PrefKeys.server, Server.fromJson) ?? Flavor.global.server;
  }

  /** Stores the server under "server"; the app-wide switch is `Site.updateServer`. */
  static async changeServer(server: Server): Promise<void> {
    await SharedPref.setString(PrefKeys.server, JSON.stringify(server.toJson()));
  }

  /** Reads the JSON form; both keys are required and must be texts. */
  static fromJson(json: unknown): Server {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('Server: expected a JSON object');
    }
    const { name, api_url: apiUrl } = json as Record<string, unknown>;
    if (typeof name !== 'string') throw new Error('Server: "name" must be a text');
    if (typeof apiUrl !== 'string') throw new Error('Server: "api_url" must be a text');
    return new Server(name, apiUrl);
  }
}
