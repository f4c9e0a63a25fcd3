// Certificates for https, made by the real openssl in temporary data dirs.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/fixtures/log_capture';
import { ConfigError } from '../shared/config_error';
import { givenCertificate, selfSignedCertificate } from './tls_certificate';

/**
 * Filled by freshDir alone and emptied from disk in afterAll, so the keys written by openssl go
 * even when a test fails.
 */
const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'larkwave-tls-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

captureLog();

/**
 * The IPv6 entry is in brackets, as a Host header writes it. altName strips them, so the
 * certificate names IP:::1 and the checks below ask for the bare ::1.
 */
const HOSTS = ['localhost', '127.0.0.1', '[::1]', '192.0.2.7'];

describe('the self-signed certificate', () => {
  it('is made once in the data dir for every name the core answers to, its key readable by the core alone', async () => {
    const dataDir = freshDir();
    const made = await selfSignedCertificate(dataDir, HOSTS);
    const cert = new X509Certificate(made.cert);
    // checkHost and checkIP return the matched name, or undefined when the certificate does not
    // cover it, so a truthy value is not enough here.
    expect(cert.checkHost('localhost')).toBe('localhost');
    for (const ip of ['127.0.0.1', '::1', '192.0.2.7']) expect(cert.checkIP(ip)).toBe(ip);
    expect(cert.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    // The mask drops the file type bits that stat reports beside the permissions. The key's mode
    // is set before the directory is renamed into place, and the directory keeps the 0700 that
    // mkdtemp gave it.
    expect(statSync(join(dataDir, 'tls', 'key.pem')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, 'tls')).mode & 0o777).toBe(0o700);

    // The next start keeps it, so the phone's exception for it holds.
    expect(await selfSignedCertificate(dataDir, HOSTS)).toEqual(made);
    // A new address is not covered by the old one: a new one names it.
    const moved = await selfSignedCertificate(dataDir, [...HOSTS, '198.51.100.4']);
    // One uncovered host is enough for kept to give null; the whole pair is then made again and
    // replaces the old directory.
    expect(moved.cert).not.toBe(made.cert);
    expect(new X509Certificate(moved.cert).checkIP('198.51.100.4')).toBe('198.51.100.4');
  });
});

describe('the configured certificate', () => {
  it('a bad file or pair stops start-up naming its setting', async () => {
    const [one, other] = [freshDir(), freshDir()];
    await selfSignedCertificate(one, ['localhost']);
    await selfSignedCertificate(other, ['localhost']);
    // Generated pairs serve as configured files: each is valid by itself, but the second key
    // belongs to another certificate.
    const [cert, key, otherKey] = [join(one, 'tls', 'cert.pem'), join(one, 'tls', 'key.pem'), join(other, 'tls', 'key.pem')];
    const text = join(one, 'notes.txt');
    writeFileSync(text, 'not a certificate');

    expect(await givenCertificate({ certFile: cert, keyFile: key })).toMatchObject({ cert: expect.stringContaining('BEGIN CERTIFICATE') });
    // The rows follow the order of checks in givenCertificate: reading both files, then parsing
    // the certificate, the key, and the two together. In the last row both files parse, so only
    // the pair check can fail, and it names the key's setting.
    for (const [files, variable, detail] of [
      [{ certFile: join(one, 'absent.pem'), keyFile: key }, 'LARKWAVE_TLS_CERT', 'cannot read'],
      [{ certFile: cert, keyFile: join(one, 'absent.pem') }, 'LARKWAVE_TLS_KEY', 'cannot read'],
      [{ certFile: text, keyFile: key }, 'LARKWAVE_TLS_CERT', 'is not a PEM certificate'],
      [{ certFile: cert, keyFile: text }, 'LARKWAVE_TLS_KEY', 'is not a PEM private key'],
      [{ certFile: cert, keyFile: cert }, 'LARKWAVE_TLS_KEY', 'is not a PEM private key'],
      [{ certFile: cert, keyFile: otherKey }, 'LARKWAVE_TLS_KEY', 'is not the key of the certificate'],
    ] as const) {
      // The catch turns the rejection into a value. Had the call succeeded, a plain certificate
      // object would arrive here and fail the ConfigError check.
      const error = await givenCertificate(files).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ConfigError);
      expect([(error as ConfigError).variable, (error as ConfigError).message]).toEqual([variable, expect.stringContaining(detail)]);
    }
  });
});
