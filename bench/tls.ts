/**
 * A throwaway certificate for the HTTP/2 figures: made with openssl for 127.0.0.1 in a folder of its own, and
 * trusted by the benchmark's Chromium through the hash of its public key (--ignore-certificate-errors-spki-list),
 * nothing installed anywhere.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface BenchCertificate {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  /** Chromium's flag that trusts this certificate alone. */
  chromeFlag: string;
  remove(): void;
}

export function makeCertificate(): BenchCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-bench-tls-'));
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
      { stdio: 'ignore' },
    );
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`no certificate: openssl failed or is missing (${(e as Error).message.split('\n')[0]})`);
  }
  const cert = fs.readFileSync(certFile);
  const spki = new crypto.X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  const hash = crypto.createHash('sha256').update(spki).digest('base64');
  return { certFile, keyFile, cert, chromeFlag: `--ignore-certificate-errors-spki-list=${hash}`, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
