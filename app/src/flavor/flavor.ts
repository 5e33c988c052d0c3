import type { Bugly, Locale, Pangle, Urls, Wechat } from './model/services';
import type { Server } from './model/server';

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
