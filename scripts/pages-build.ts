import { build, mergeConfig, type Plugin } from 'vite';
import { rendererConfig } from '../vite.renderer.config';
import { CSP_HEADER, contentSecurityPolicy } from '../src/core/lifecycle/csp';

/**
 * Writes the pages' Content-Security-Policy into each built page as well, first in its head: the
 * installed app loads its pages from files, and the header that the core adds to responses is
 * not promised for those. The text is the header's own, for the same kind of build.
 */
export function contentSecurityPolicyMeta(isDevelopmentBuild: boolean): Plugin {
  return {
    name: 'orvanta-csp-meta',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': CSP_HEADER, content: contentSecurityPolicy(isDevelopmentBuild) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Builds the three pages (into `.vite/renderer` unless told otherwise): the main page on React,
 * then the notification and widget pages on Preact beside it.
 */
export async function buildPages(options: { isDevelopmentBuild: boolean; outDir?: string }) {
  for (const pages of ['main', 'satellites'] as const) {
    await build(
      mergeConfig(rendererConfig(pages), {
        configFile: false,
        logLevel: 'warn',
        plugins: [contentSecurityPolicyMeta(options.isDevelopmentBuild)],
        ...(options.outDir ? { build: { outDir: options.outDir } } : {}),
      }),
    );
  }
}
