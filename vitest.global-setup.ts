/**
 * Runs once before the test workers start. Node reads NODE_EXTRA_CA_CERTS only when a process
 * starts, so the simulator's certificate must exist, and the variable be set, before Vitest
 * spawns its worker processes (they inherit this environment).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureTlsCertificate } from './simulator/tls';

export default async function setup(): Promise<void> {
  await prebundlePageDependencies();
  const tls = await ensureTlsCertificate();
  process.env.SIMULATOR_TLS_CERT_FILE = tls.certFile;
  process.env.SIMULATOR_TLS_KEY_FILE = tls.keyFile;
  const existing = process.env.NODE_EXTRA_CA_CERTS;
  if (!existing || path.resolve(existing) === tls.certFile) {
    process.env.NODE_EXTRA_CA_CERTS = tls.certFile;
    return;
  }
  // Keep the certificates the environment already trusts alongside ours.
  const bundle = path.join(path.dirname(tls.certFile), 'test-ca-bundle.pem');
  fs.writeFileSync(bundle, `${fs.readFileSync(existing, 'utf8').trimEnd()}\n${tls.cert}`);
  process.env.NODE_EXTRA_CA_CERTS = bundle;
}

/**
 * Every preview shell's Vite server shares one cache of pre-bundled packages. Servers started
 * side by side on an empty or stale cache each bundle them and swap the folder under the others'
 * feet, so the cache is made here, once, with the shell's own configuration, before any starts.
 */
async function prebundlePageDependencies(): Promise<void> {
  const repoRoot = path.dirname(fileURLToPath(import.meta.url));
  const { optimizeDeps, resolveConfig } = await import('vite');
  const config = await resolveConfig(
    {
      configFile: path.join(repoRoot, 'vite.renderer.config.ts'),
      root: path.join(repoRoot, 'src'),
      appType: 'mpa',
      // The tests' shells run without hot reload, which changes the plugins and so the cache's key.
      server: { hmr: false },
      // Quiet also keeps Vite's note that this call is rarely needed out of the output.
      logLevel: 'error',
    },
    'serve',
  );
  await optimizeDeps(config);
}
