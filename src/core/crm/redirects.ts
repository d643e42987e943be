import { HttpError, InvalidAnswerError } from '../errors/classes';

/** Redirects followed within the CRM's origin before the answer counts as a redirect loop. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The CRM redirected a request to another origin. The request goes no further: nothing is sent
 * there, and the failure counts as no answer from the CRM.
 */
export class RedirectRefusedError extends HttpError {
  override readonly name = 'RedirectRefusedError';
  constructor(
    readonly target: string,
    endpoint: string,
  ) {
    super(`Redirected away from the CRM (to ${target}): ${endpoint}`);
  }
}

/**
 * A fetch that follows redirects itself, and only within `origin`: a redirect elsewhere ends
 * the request before anything (the token, a body) is sent there, and one redirect too many is
 * an invalid answer. The method and body change on the way as the fetch standard has them.
 */
export function followWithinOrigin(baseFetch: typeof fetch, origin: string): typeof fetch {
  return async (input, init) => {
    const original = new Request(input, init);
    let method = original.method;
    let body = original.body ? await original.arrayBuffer() : undefined;
    const headers = new Headers(original.headers);
    let url = original.url;
    for (let redirects = 0; ; redirects += 1) {
      const response = await baseFetch(
        new Request(url, { method, headers, body, redirect: 'manual', signal: original.signal }),
      );
      const location = REDIRECT_STATUSES.has(response.status)
        ? response.headers.get('location')
        : null;
      if (location === null) return response;
      void response.body?.cancel().catch(() => undefined);
      const target = URL.canParse(location, url) ? new URL(location, url) : null;
      const endpoint = `${original.method} ${new URL(original.url).pathname}`;
      if (target?.origin !== origin) {
        throw new RedirectRefusedError(
          target?.origin ?? 'an address that does not parse',
          endpoint,
        );
      }
      if (redirects === MAX_REDIRECTS) {
        throw new InvalidAnswerError(response.status, `more than ${MAX_REDIRECTS} redirects`);
      }
      const toGet =
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && method === 'POST');
      if (toGet) {
        if (method !== 'HEAD') method = 'GET';
        body = undefined;
        headers.delete('content-type');
      }
      url = target.href;
    }
  };
}
