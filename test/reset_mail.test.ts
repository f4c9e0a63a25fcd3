// Reset links by mail, through a real SMTP server on loopback.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EmbeddedBackend } from '../src/accounts/embedded/embedded_backend';
import { SmtpDelivery } from '../src/accounts/smtp_delivery';
import { accessFor } from '../src/server/access';
import type { Access } from '../src/server/access';
import { setLogSink } from '../src/shared/log';
import { post, startTestServer } from './server_harness';
import type { TestServer } from './server_harness';
import { waitFor } from './wait_for';

/**
 * Runs an SMTP server that keeps each accepted message, decoded, in one array, and collects the
 * log lines in another. Every test starts its own core, whose delivery logs in to that server,
 * asks for a reset over the API and then looks at the answer, the mail and the log. The mail is
 * sent apart from the answer, so tests wait for it or close the core first. Both arrays are
 * emptied after each test.
 */
interface Mail {
  from: string;
  to: string[];
  text: string;
}

const PASSWORD = 'correct-horse-1';
const mails: Mail[] = [];
const lines: string[] = [];
let smtp: SMTPServer;
let smtpPort: number;
let previousSink: ReturnType<typeof setLogSink>;

/** The message with its quoted-printable soft breaks and escapes undone. */
function decoded(raw: string): string {
  // Soft breaks go first: undoing escapes first would turn "=3D" at a line's end into "=", which
  // would then be taken for a soft break. The links need this, as their "=" may travel as "=3D",
  // hex 3D being 61, the code of "=". Each escaped byte becomes one character, so only ASCII text
  // comes out right.
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

beforeAll(async () => {
  // setLogSink returns the sink it replaces, which is kept so that afterAll can put it back.
  previousSink = setLogSink((line) => lines.push(line));
  // With STARTTLS off and plain logins allowed, the client can sign in over an unencrypted
  // loopback connection without a certificate.
  smtp = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, callback) {
      // A single login is accepted, which lets a test cause a refusal just by giving another
      // password.
      if (auth.username === 'larkwave' && auth.password === 'mail-pw') callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      // A message may come in several chunks, so it is decoded and stored only once whole; an
      // escape split between two chunks would otherwise be missed.
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((to) => to.address),
          text: decoded(raw),
        });
        // The message is acknowledged after it is stored, so by the time the sender hears of
        // success the mail is already in the array.
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpPort = (smtp.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
  setLogSink(previousSink);
});
afterEach(() => {
  // Emptied in place, because the sink and the SMTP server hold on to these same arrays.
  mails.length = 0;
  lines.length = 0;
});

/**
 * The login is "user:password" and goes straight into the SMTP address, so it must not contain
 * characters that have a meaning there.
 */
function coreMailingThrough(login: string, access?: Access): Promise<TestServer> {
  const delivery = new SmtpDelivery({ smtpUrl: `smtp://${login}@127.0.0.1:${smtpPort}`, from: 'Larkwave <larkwave@example.com>' });
  return startTestServer({ access, openAccounts: (dir) => EmbeddedBackend.open(dir, { delivery }) });
}

describe('a reset link by mail', () => {
  it('arrives after the answer, names the address the core printed, and sets a new password', async () => {
    const core = await coreMailingThrough('larkwave:mail-pw');
    try {
      await post(core.port, '/api/account/signUpWithEmail', ['asha@example.com', PASSWORD]);
      // Signing out first shows that a reset can be asked for without a session.
      await post(core.port, '/api/account/signOut', []);
      const asked = await post(core.port, '/api/account/sendPasswordReset', ['asha@example.com']);
      expect([asked.status, asked.json()]).toEqual([200, { ok: true }]);

      await waitFor('the reset mail', () => mails.length > 0, lines);
      const [mail] = mails;
      expect([mail!.from, mail!.to]).toEqual(['larkwave@example.com', ['asha@example.com']]);
      expect(mail!.text).toContain('Subject: Reset your Larkwave password');
      const link = /(http:\/\/\S+)/.exec(mail!.text)![1]!;
      // The origin must be the one the core printed, and the code at least 40 URL-safe characters
      // running to the end of the link.
      expect(link).toMatch(new RegExp(`^${new URL(core.url).origin}/reset-password\\?oobCode=[\\w-]{40,}$`));
      // the console says it was mailed, and keeps no link
      await waitFor('the mailed line', () => lines.some((line) => line.includes('mailed to asha@example.com')), lines);
      // Whoever holds the code can set a new password, so it must not turn up in the log.
      expect(lines.join('\n')).not.toContain('oobCode');

      const code = new URL(link).searchParams.get('oobCode')!;
      expect((await post(core.port, '/api/account/confirmPasswordReset', [code, 'brand-new-pw'])).status).toBe(200);
      // Signing in with the new password shows that the reset really took effect, beyond the 200
      // of the step before.
      expect((await post(core.port, '/api/account/signInWithEmail', ['asha@example.com', 'brand-new-pw'])).status).toBe(200);
    } finally {
      await core.close();
    }
  });

  it('beyond loopback, names the printed address without its token', async () => {
    const token = 'tok-0123456789abcdef';
    const core = await coreMailingThrough('larkwave:mail-pw', accessFor('0.0.0.0', token));
    try {
      const cookie = { cookie: `larkwave_token=${token}` };
      // This core was started with an access token, so each request carries it in a cookie.
      await post(core.port, '/api/account/signUpWithEmail', ['meera@example.com', PASSWORD], cookie);
      expect((await post(core.port, '/api/account/sendPasswordReset', ['meera@example.com'], cookie)).status).toBe(200);
      await waitFor('the reset mail', () => mails.length > 0, lines);
      // The printed address does hold the token, which gives the next check its meaning: the link
      // shares just the origin, and nothing may follow the code.
      expect(core.url).toContain(token);
      const link = /(http:\/\/\S+)/.exec(mails[0]!.text)![1]!;
      expect(link).toMatch(new RegExp(`^${new URL(core.url).origin}/reset-password\\?oobCode=[\\w-]+$`));
    } finally {
      await core.close();
    }
  });

  it('goes to no one for an unknown email, which gets the same answer', async () => {
    const core = await coreMailingThrough('larkwave:mail-pw');
    let answer;
    try {
      answer = await post(core.port, '/api/account/sendPasswordReset', ['nobody@example.com']);
    } finally {
      // closing waits for the resets that were answered
      await core.close();
    }
    expect([answer.status, answer.json()]).toEqual([200, { ok: true }]);
    // An empty array proves something only because the core has been closed by now; checked
    // earlier, a mail could still have been on its way.
    expect(mails).toEqual([]);
  });

  it('a mail server that refuses the login: the answer stays the same, the console says why, and shows no password', async () => {
    const core = await coreMailingThrough('larkwave:wrong-pw');
    try {
      await post(core.port, '/api/account/signUpWithEmail', ['ravi@example.com', PASSWORD]);
      const asked = await post(core.port, '/api/account/sendPasswordReset', ['ravi@example.com']);
      expect([asked.status, asked.json()]).toEqual([200, { ok: true }]);
      // The refusal comes after the answer has gone out, so the log is where it can be seen.
      await waitFor('the failure line', () => lines.some((line) => line.startsWith('❌ Password reset for ravi@example.com failed')), lines);
      expect(mails).toEqual([]);
      // Neither the password that was tried, nor the right one, nor a reset code may appear in
      // what was logged about the failure.
      expect(lines.join('\n')).not.toMatch(/wrong-pw|mail-pw|oobCode/);
    } finally {
      await core.close();
    }
  });
});
