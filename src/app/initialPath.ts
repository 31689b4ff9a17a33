/**
 * The start-up query parameter `initialPath`: a host may open the app at an
 * inner address. The value comes from outside, so only a path on the app's
 * own origin is taken; anything else is ignored.
 */

export const INITIAL_PATH_PARAM = 'initialPath';

/** The raw (still percent-encoded) value of the parameter, or undefined. */
function rawParam(search: string): string | undefined {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const eq = pair.indexOf('=');
    const name = eq === -1 ? pair : pair.slice(0, eq);
    if (name === INITIAL_PATH_PARAM) return eq === -1 ? '' : pair.slice(eq + 1);
  }
  return undefined;
}

/**
 * The same-origin path (with its query and fragment) that `search` asks
 * for, or undefined when there is none, it cannot be decoded, or it would
 * lead to another origin.
 */
export function resolveInitialPath(search: string, origin: string): string | undefined {
  const raw = rawParam(search);
  if (raw === undefined || raw === '') return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch (err) {
    if (err instanceof URIError) return undefined;
    throw err;
  }
  const path = decoded.startsWith('/') ? decoded : `/${decoded}`;
  let url: URL;
  try {
    url = new URL(path, origin);
  } catch (err) {
    if (err instanceof TypeError) return undefined;
    throw err;
  }
  // "//host/…" and "/\host/…" resolve to another origin.
  if (url.origin !== new URL(origin).origin) return undefined;
  return `${url.pathname}${url.search}${url.hash}`;
}

export interface InitialPathHost {
  readonly location: { readonly search: string; readonly origin: string };
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url: string): void };
}

/**
 * Offers the path to the host as `__tarnwickInitialPath` and puts it in
 * place of the current address. Returns the path taken, if any.
 */
export function applyInitialPath(host: InitialPathHost, global: Record<string, unknown>): string | undefined {
  const path = resolveInitialPath(host.location.search, host.location.origin);
  if (path === undefined) return undefined;
  global.__tarnwickInitialPath = path;
  host.history.replaceState(host.history.state, '', path);
  return path;
}
