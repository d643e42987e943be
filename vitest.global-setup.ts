/**
 * Runs once before the test workers start. Node reads NODE_EXTRA_CA_CERTS only when a process
 * starts, so the simulator's certificate must exist, and the variable be set, before Vitest
 * spawns its worker processes (they inherit this environment).
 */
import fs from 'node:fs';
import path from 'node:path';
import { ensureTlsCertificate } from './simulator/tls';

export default async function setup(): Promise<void> {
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
