import { describe, expect, it } from 'vitest';
import type { ResponseHeaders } from '../platform/ports';
import { contentSecurityPolicy, installContentSecurityPolicy } from './csp';

describe('Content-Security-Policy', () => {
  it.each([
    {
      build: 'installed',
      dev: false,
      text:
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: https:; connect-src 'self' https: wss:; " +
        "media-src 'self' https://s3.amazonaws.com https://*.amazonaws.com; font-src 'self'",
    },
    {
      build: 'development',
      dev: true,
      text:
        "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: https: http:; connect-src 'self' https: wss: ws: http:; " +
        "media-src 'self' https://s3.amazonaws.com https://*.amazonaws.com; font-src 'self'",
    },
  ])('of the $build build', ({ dev, text }) => {
    expect(contentSecurityPolicy(dev)).toBe(text);
  });

  it('is added to every response, keeping the other headers and replacing an earlier policy', () => {
    let transform: ((headers: ResponseHeaders, url: string) => ResponseHeaders) | undefined;
    installContentSecurityPolicy({ onResponseHeaders: (t) => (transform = t) }, false);

    const out = transform!(
      {
        'Content-Type': ['text/html'],
        'set-cookie': ['a=1', 'b=2'],
        'content-security-policy': ['default-src *'],
      },
      'https://app.example/index.html',
    );

    expect(out).toEqual({
      'Content-Type': ['text/html'],
      'set-cookie': ['a=1', 'b=2'],
      'Content-Security-Policy': [contentSecurityPolicy(false)],
    });
  });
});
