import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { isIP } from 'node:net';
import { createSecureContext } from 'node:tls';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { debugLog } from '../shared/log';
import type { TlsCertificate as Certificate } from '../server/server';
import { isLoopbackAddress } from '../server/access';
import { ConfigError } from '../shared/config_error';
import type { Config, TlsFiles } from './config';


const SELF_SIGNED_DIR = 'tls';
const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';
const SELF_SIGNED_DAYS = 825;

async function readSetting(variable: string, path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    throw new ConfigError(variable, `cannot read "${path}" (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`);
  }
}

/** The listener's certificate; a file that is not a PEM certificate or key, or a pair that does not match, names its setting. */
export async function givenCertificate(files: TlsFiles): Promise<Certificate> {
  const cert = await readSetting('LARKWAVE_TLS_CERT', files.certFile);
  const key = await readSetting('LARKWAVE_TLS_KEY', files.keyFile);
  try {
    new X509Certificate(cert);
  } catch {
    throw new ConfigError('LARKWAVE_TLS_CERT', `"${files.certFile}" is not a PEM certificate`);
  }
  try {
    createSecureContext({ key });
  } catch {
    throw new ConfigError('LARKWAVE_TLS_KEY', `"${files.keyFile}" is not a PEM private key (without a passphrase)`);
  }
  try {
    createSecureContext({ cert, key });
  } catch {
    throw new ConfigError('LARKWAVE_TLS_KEY', `"${files.keyFile}" is not the key of the certificate in LARKWAVE_TLS_CERT`);
  }
  return { cert, key };
}

/** A Host name as a subjectAltName entry. */
function altName(host: string): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return isIP(bare) === 0 ? `DNS:${bare}` : `IP:${bare}`;
}

function covers(cert: string, hosts: readonly string[]): boolean {
  const x509 = new X509Certificate(cert);
  if (new Date(x509.validTo).getTime() <= Date.now()) return false;
  return hosts.every((host) => {
    const bare = host.replace(/^\[(.*)\]$/, '$1');
    return isIP(bare) === 0 ? x509.checkHost(bare) !== undefined : x509.checkIP(bare) !== undefined;
  });
}

async function kept(dir: string, hosts: readonly string[]): Promise<Certificate | null> {
  try {
    const cert = await readFile(join(dir, CERT_FILE), 'utf8');
    const key = await readFile(join(dir, KEY_FILE), 'utf8');
    createSecureContext({ cert, key });
    return covers(cert, hosts) ? { cert, key } : null;
  } catch {
    return null;
  }
}

/**
 * The self-signed certificate kept in the data dir, made with openssl when there is none yet or
 * when it no longer names every address the core answers to (a new address, say).
 */
export async function selfSignedCertificate(dataDir: string, hosts: Iterable<string>): Promise<Certificate> {
  const names = [...hosts];
  const dir = join(dataDir, SELF_SIGNED_DIR);
  const existing = await kept(dir, names);
  if (existing !== null) return existing;
  await mkdir(dataDir, { recursive: true });
  // Made aside and moved in, so a start that stops halfway leaves no half-made pair.
  const making = await mkdtemp(join(dataDir, '.tls-'));
  try {
    const [certFile, keyFile] = [join(making, CERT_FILE), join(making, KEY_FILE)];
    try {
      await promisify(execFile)('openssl', [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-subj', '/CN=Larkwave', '-addext', `subjectAltName=${names.map(altName).join(',')}`,
        '-days', String(SELF_SIGNED_DAYS), '-keyout', keyFile, '-out', certFile,
      ]);
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(
        missing
          ? 'Serving beyond loopback needs openssl to make a certificate: install it, or set LARKWAVE_TLS_CERT and LARKWAVE_TLS_KEY'
          : `openssl could not make a certificate: ${(error as Error).message.split('\n')[0]}`,
        { cause: error },
      );
    }
    // The key stays the core's user's alone.
    await chmod(keyFile, 0o600);
    await rm(dir, { recursive: true, force: true });
    await rename(making, dir);
  } finally {
    await rm(making, { recursive: true, force: true });
  }
  debugLog(`✅ Made a self-signed certificate in ${dir}`);
  const made = await kept(dir, names);
  if (made === null) throw new Error(`The certificate made in ${dir} cannot be read back`);
  return made;
}

/**
 * What the core serves https with: the configured certificate, else beyond loopback the
 * self-signed one; null on loopback, which stays plain http.
 */
export async function serverCertificate(settings: Config, hosts: Iterable<string>): Promise<Certificate | null> {
  if (settings.tls !== null) return givenCertificate(settings.tls);
  if (isLoopbackAddress(settings.host)) return null;
  return selfSignedCertificate(settings.dataDir, hosts);
}
