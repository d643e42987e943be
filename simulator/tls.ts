import fs from 'node:fs';
import path from 'node:path';
import selfsigned from 'selfsigned';

export interface TlsMaterial {
  certFile: string;
  keyFile: string;
  cert: string;
  key: string;
}

/**
 * A self-signed certificate for 127.0.0.1, made once and reused. Processes that must trust it are
 * started with NODE_EXTRA_CA_CERTS set to `certFile` (Node reads it only at start).
 */
export async function ensureTlsCertificate(dir = path.resolve('.data/tls')): Promise<TlsMaterial> {
  const certFile = path.join(dir, 'simulator-cert.pem');
  const keyFile = path.join(dir, 'simulator-key.pem');
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    return {
      certFile,
      keyFile,
      cert: fs.readFileSync(certFile, 'utf8'),
      key: fs.readFileSync(keyFile, 'utf8'),
    };
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    notAfterDate: new Date(Date.now() + 10 * 365 * 24 * 3600 * 1000),
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  fs.writeFileSync(certFile, pems.cert);
  return { certFile, keyFile, cert: pems.cert, key: pems.private };
}
