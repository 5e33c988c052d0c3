import { Environment } from '#/environment/environment';
import { PrefKeys } from '#/services/pref_keys';
import { SharedPref } from '#/services/shared_pref';
import { readStoredJson } from '#/services/stored_json';
import type { Bugly, Locale, Pangle, Urls, Wechat } from './model/services';

export type TextDirection = 'ltr' | 'rtl';

export interface FlavorFields {
  name: string;
  key: string;
  bugly: Bugly;
  wechat: Wechat;
  server: Server;
  servers: readonly Server[];
  urls: Urls;
  locale: Locale;
  textDirection: TextDirection;
  pangle: Pangle;
}

/** The build's one flavor: product name, image folder, servers, legal pages and outside-service ids. */
export class Flavor implements FlavorFields {
  private static _global: Flavor | undefined;

  readonly name: string;
  readonly key: string;
  readonly bugly: Bugly;
  readonly wechat: Wechat;
  readonly server: Server;
  readonly servers: readonly Server[];
  readonly urls: Urls;
  readonly locale: Locale;
  readonly textDirection: TextDirection;
  readonly pangle: Pangle;

  constructor(fields: FlavorFields) {
    this.name = fields.name;
    this.key = fields.key;
    this.bugly = fields.bugly;
    this.wechat = fields.wechat;
    this.server = fields.server;
    this.servers = fields.servers;
    this.urls = fields.urls;
    this.locale = fields.locale;
    this.textDirection = fields.textDirection;
    this.pangle = fields.pangle;
  }

  get supportedLocales(): readonly Locale[] {
    return [this.locale];
  }

  /** The image folder of this flavor. */
  get assetsDir(): string {
    return `assets/${this.key}/`;
  }

  static get global(): Flavor {
    if (Flavor._global === undefined) throw new Error('Flavor.global read before start-up published it');
    return Flavor._global;
  }

  /** Set once by the start-up before the root is mounted. */
  static publish(flavor: Flavor): void {
    Flavor._global = flavor;
  }
}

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
