// The core serving https, as it does beyond loopback: a real TLS server over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../src/app/tls_certificate';
import { accessFor } from '../src/server/access';
import { startTestServer, type TestServer } from './server_harness';

/**
 * One TLS core and one trusting client are set up before the tests and shared by them. The access
 * rules name the hosts, the certificate is made for those hosts, and the server starts with both.
 * The tests then send real requests to its port: opening the page with the token, calling the API
 * under different origins, and speaking plain http where TLS is expected.
 */
const token = 'tok-0123456789abcdef';
let core: TestServer;
let trusting: Agent;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'larkwave-https-'));
  const access = accessFor('0.0.0.0', token);
  const tls = await selfSignedCertificate(dataDir, access.allowedHosts);
  core = await startTestServer({ access, tls });
  // The certificate signed itself, so it is also the CA to verify it against. Without it here the
  // client would reject the handshake.
  trusting = new Agent({ connect: { ca: tls.cert } });
});
afterAll(async () => {
  await core.close();
  await trusting.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function because core has no value until beforeAll has run; a plain string would read the port
 * while the file loads.
 */
const base = () => `https://127.0.0.1:${core.port}`;
const cookie = `larkwave_token=${token}`;

describe('the core over https', () => {
  it('prints an https URL; opening it sets the token cookie for https only', async () => {
    expect(core.url).toMatch(/^https:\/\//);
    const opened = await request(`${base()}/?token=${token}`, { dispatcher: trusting });
    expect(opened.statusCode).toBe(302);
    expect(String(opened.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    await opened.body.dump();
  });

  it("accepts its own https origin and refuses the same host's plain http origin", async () => {
    for (const [origin, status] of [
      [undefined, 200],
      [`https://127.0.0.1:${core.port}`, 200],
      [`http://127.0.0.1:${core.port}`, 403],
    ] as const) {
      // The first case leaves the origin header out altogether instead of sending an empty one.
      const headers = { cookie, ...(origin === undefined ? {} : { origin }) };
      const answer = await request(`${base()}/api/player/state`, { dispatcher: trusting, headers });
      expect([origin, answer.statusCode]).toEqual([origin, status]);
      await answer.body.dump();
    }
  });

  it('speaks no plain http', async () => {
    const plain = new Promise<number>((resolve, reject) => {
      // Any http answer, whatever its status, resolves the promise and so fails the test; only a
      // connection error passes.
      get(`http://127.0.0.1:${core.port}/api/player/state`, { headers: { cookie } }, (res) => resolve(res.statusCode ?? 0)).on('error', reject);
    });
    await expect(plain).rejects.toThrow();
  });
});
