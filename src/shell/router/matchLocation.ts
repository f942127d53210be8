/**
 * Matching a location against the route table: a fixed path, or a path with
 * one ":parameter" segment, compared case-sensitively.
 */
import type { ComponentType } from 'react';
import type { PageKind } from './stack';

/** What a route's builder is given for one navigation. */
export interface RouteState {
  /** The full location, with its query. */
  location: string;
  path: string;
  /** The location's query parameters (the last value of a repeated key). */
  query: Readonly<Record<string, string>>;
  params: Readonly<Record<string, string>>;
  /** The extra object handed to go or push, as it was given. */
  extra: unknown;
}

/** Answered by a route's `args` when the navigation cannot build its page: the not-found page shows instead. */
export const routeNotFound: unique symbol = Symbol('routeNotFound');

export interface RouteDefinition<Args = unknown> {
  name: string;
  path: string;
  kind: PageKind;
  args: (state: RouteState) => Args | typeof routeNotFound;
  page: ComponentType<Args>;
}

export interface ResolvedLocation {
  /** The route, or null when none matches (or the matching route refused the navigation). */
  route: RouteDefinition | null;
  path: string;
  args: unknown;
}

export interface ParsedLocation {
  path: string;
  query: Record<string, string>;
}

export function parseLocation(location: string): ParsedLocation {
  const hashAt = location.indexOf('#');
  const withoutHash = hashAt >= 0 ? location.slice(0, hashAt) : location;
  const queryAt = withoutHash.indexOf('?');
  let path = queryAt >= 0 ? withoutHash.slice(0, queryAt) : withoutHash;
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const query: Record<string, string> = {};
  if (queryAt >= 0) {
    for (const [key, value] of new URLSearchParams(withoutHash.slice(queryAt + 1))) query[key] = value;
  }
  return { path, query };
}

/** The path parameters when `pattern` matches `path` exactly, else null. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const wanted = pattern.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < wanted.length; index++) {
    const part = wanted[index];
    const actual = given[index];
    if (part.startsWith(':')) {
      if (actual === '') return null;
      const decoded = safeDecode(actual);
      if (decoded === null) return null;
      params[part.slice(1)] = decoded;
    } else if (part !== actual) {
      return null;
    }
  }
  return params;
}

/** The first route of the table that matches, with the page's arguments. */
export function resolveLocation(
  routes: readonly RouteDefinition[],
  location: string,
  extra: unknown,
): ResolvedLocation {
  const { path, query } = parseLocation(location);
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (!params) continue;
    const args = route.args({ location, path, query, params, extra });
    if (args === routeNotFound) return { route: null, path, args: undefined };
    return { route, path, args };
  }
  return { route: null, path, args: undefined };
}

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
