// A throw-away certificate authority and a server certificate for
// 127.0.0.1/localhost, made with openssl at test time (nothing is committed).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificates {
  ca: string;
  key: string;
  cert: string;
}

/**
 * Filled only after every openssl step has succeeded, so a failed attempt is not remembered and
 * the next call tries again.
 */
let cached: TestCertificates | null = null;

export function makeTestCertificates(): TestCertificates {
  if (cached) return cached;
  const dir = mkdtempSync(join(tmpdir(), 'noble-node-tls-'));
  // Runs in the temporary directory, which is why bare file names work below. A non-zero exit
  // throws, and piped output stays out of the test log.
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    // The self-signed authority comes first because it signs the server's request below. With
    // -nodes the keys are written unencrypted, so openssl asks for no passphrase.
    run('req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem',
      '-days', '1', '-subj', '/CN=Noble node test CA');
    run('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'server.key', '-out', 'server.csr',
      '-subj', '/CN=localhost');
    const ext = join(dir, 'ext.cnf');
    // Clients match the host against these names, so both the IP address and localhost must be
    // listed.
    writeFileSync(ext, 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
    run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '1',
      '-extfile', ext);
    // The files are read into strings here because the finally block deletes the directory before
    // the caller gets the result.
    cached = {
      ca: readFileSync(join(dir, 'ca.pem'), 'utf8'),
      key: readFileSync(join(dir, 'server.key'), 'utf8'),
      cert: readFileSync(join(dir, 'server.pem'), 'utf8'),
    };
    return cached;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
