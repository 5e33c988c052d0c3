import type { ReactNode } from 'react';

import type { RouteArguments } from '#/widgets/routes/app_route';

/** Builds a page from the arguments of the route it lives in. */
export type RouteBuilder = (args: RouteArguments) => ReactNode;

/** How a plain argument is read from a web address's query (where every value comes as text). */
export type ArgumentKind = 'boolean' | 'integer' | 'text';

/** One page of the app: its title, route name and builder; `flavor` limits it to one flavor. */
export interface RouteDeclaration {
  readonly name: string;
  readonly routeName: string;
  /** Absent while the page is not part of this build; its name then opens the not-found page. */
  readonly routeBuilder?: RouteBuilder;
  readonly flavor?: string;
  /** The plain arguments a web address may carry as query parameters. */
  readonly queryArguments?: Readonly<Record<string, ArgumentKind>>;
  /**
   * A page of the launch sequence: it exists only while that runs, so its address (a reload while it shows)
   * opens the home page, where the launch sequence starts again.
   */
  readonly launchPage?: true;
}

function wrongType(key: string, expected: string, value: unknown): Error {
  return new Error(`Route argument "${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

/** An optional boolean argument: absent (or no arguments at all) reads as undefined. */
export function optionalBool(args: RouteArguments | undefined, key: string): boolean | undefined {
  const value = args?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function optionalInt(args: RouteArguments | undefined, key: string): number | undefined {
  const value = args?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function optionalText(args: RouteArguments | undefined, key: string): string | undefined {
  const value = args?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

/** Whether the argument is absent (or there are no arguments at all). */
export function isAbsentArg(args: RouteArguments | undefined, key: string): boolean {
  const value = args?.[key];
  return value === undefined || value === null;
}

/** A required argument; its absence fails the page's build (the page area stays blank). */
export function requiredArg<T>(args: RouteArguments | undefined, key: string, read: (value: unknown) => T): T {
  if (isAbsentArg(args, key)) throw new Error(`Route argument "${key}" is required`);
  return read(args?.[key]);
}

export function requiredText(args: RouteArguments | undefined, key: string): string {
  return requiredArg(args, key, (value) => {
    if (typeof value !== 'string') throw wrongType(key, 'a text', value);
    return value;
  });
}

/** Reads a query parameter's text as the argument kind; text that does not fit stays as it came. */
export function parseQueryArgument(kind: ArgumentKind, text: string): unknown {
  if (kind === 'boolean') return text === 'true' ? true : text === 'false' ? false : text;
  if (kind === 'integer') return /^-?\d+$/.test(text) ? Number(text) : text;
  return text;
}
