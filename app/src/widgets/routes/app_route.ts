/** Arguments of a route, keyed by snake-case names. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** A full page or something laid over pages (a dialog, sheet or pop-up). */
export type RouteKind = 'page' | 'popup';

/** Tells whether a route is the one on top of its navigator. */
export interface RouteHost {
  isCurrent(route: AppRoute): boolean;
}

/** One entry of the navigator's history, as the observers see it. */
export class AppRoute {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly args: RouteArguments | undefined,
    readonly kind: RouteKind,
    private readonly host: RouteHost,
  ) {}

  get isCurrent(): boolean {
    return this.host.isCurrent(this);
  }

  get isPageRoute(): boolean {
    return this.kind === 'page';
  }

  /** A route of the same settings (name, arguments) under another host, such as an inner page of a pager. */
  copyWith(fields: { key: string; name?: string; host: RouteHost }): AppRoute {
    return new AppRoute(fields.key, fields.name ?? this.name, this.args, this.kind, fields.host);
  }
}
