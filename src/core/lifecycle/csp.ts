import type { ResponseHeaders, WebSessionPort } from '../platform/ports';

export const CSP_HEADER = 'Content-Security-Policy';

/** Where the CRM keeps the recording-disclosure audio that the UI plays. */
const MEDIA_HOSTS = ['https://s3.amazonaws.com', 'https://*.amazonaws.com'];

/** The policy's directives in their order; development builds loosen scripts, images and connections. */
export function contentSecurityPolicy(isDevelopmentBuild: boolean): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', isDevelopmentBuild ? ["'self'", "'unsafe-inline'"] : ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'https:', ...(isDevelopmentBuild ? ['http:'] : [])]],
    ['connect-src', ["'self'", 'https:', 'wss:', ...(isDevelopmentBuild ? ['ws:', 'http:'] : [])]],
    ['media-src', ["'self'", ...MEDIA_HOSTS]],
    ['font-src', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The response's headers with the policy set; any policy header it had is replaced. */
export function withContentSecurityPolicy(
  headers: ResponseHeaders,
  policy: string,
): ResponseHeaders {
  const out: ResponseHeaders = {};
  for (const [name, values] of Object.entries(headers)) {
    if (name.toLowerCase() !== CSP_HEADER.toLowerCase()) out[name] = values;
  }
  out[CSP_HEADER] = [policy];
  return out;
}

/** Adds the policy to every response of the pages' web session. */
export function installContentSecurityPolicy(
  session: WebSessionPort,
  isDevelopmentBuild: boolean,
): void {
  const policy = contentSecurityPolicy(isDevelopmentBuild);
  session.onResponseHeaders((headers) => withContentSecurityPolicy(headers, policy));
}
