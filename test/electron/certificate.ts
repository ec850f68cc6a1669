// A throwaway certificate for the fixture service at the service's own host names. It is made for
// one run and kept in memory only; Electron trusts it through a command-line switch that names its
// public key, so nothing is added to the system's trust store.
import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface FixtureCertificate {
  /** PEM, for the HTTPS server. */
  cert: string;
  key: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI switch takes it. */
  spki: string;
}

/** The SPKI hash of a PEM certificate. */
export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** A certificate for the given host names (wildcards allowed), valid from now for one day. */
export async function makeCertificate(hosts: readonly string[]): Promise<FixtureCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'Mirvane smoke-test fixture' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    // A little in the past, so that a clock a moment behind does not reject it.
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2, value })) },
    ],
  });
  return { cert: pems.cert, key: pems.private, spki: spkiHash(pems.cert) };
}
