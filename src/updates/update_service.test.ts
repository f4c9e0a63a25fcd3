import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../app/config';
import type { ReleaseSource } from './update_service';
import { setLogSink } from '../shared/log';
import { startCatalogueServer } from '../../demo/catalogue/server';
import type { CatalogueServer } from '../../demo/catalogue/server';
import { DEFAULT_NOTES, releasePageLink, UpdateService } from './update_service';

let server: CatalogueServer;
let source: ReleaseSource;
const logged: string[] = [];

beforeAll(async () => {
  server = await startCatalogueServer();
  source = loadConfig({ ...server.env, LARKWAVE_UPDATE_REPO: 'quillfern/larkwave' });
  setLogSink((line) => logged.push(line));
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  logged.length = 0;
});

const installed = (version: string) => () => Promise.resolve(version);
const asset = (url: string) => ({ name: url.slice(url.lastIndexOf('/') + 1), browser_download_url: url });

describe('UpdateService.checkForUpdate', () => {
  it('asks the latest release of the configured repository once', async () => {
    server.setRelease('v1.2.0');
    await UpdateService.checkForUpdate(source, installed('1.2.0'));
    expect(server.requests.map((r) => r.url)).toEqual(['/github/repos/quillfern/larkwave/releases/latest']);
    expect(server.requests[0]?.headers['user-agent']).toBeTruthy();
  });

  it.each([
    ['the same tag', 'v1.2.0', false],
    ['a tag without the leading v', '1.2.0', true],
    ['an older tag', 'v1.1.9', true],
    ['a tag with a suffix', 'v1.2.0-beta', true],
    ['a newer tag', 'v1.3.0', true],
  ])('installed 1.2.0 and %s (%s): offered %s', async (_case, tag, offered) => {
    server.setRelease(tag, { body: 'Faster search.' });
    const offer = await UpdateService.checkForUpdate(source, installed('1.2.0'));
    expect(offer === null ? false : offer.tag).toBe(offered ? tag : false);
  });

  it.each([
    ['no body', {}, DEFAULT_NOTES],
    ['a null body', { body: null }, DEFAULT_NOTES],
    ['a body', { body: 'Lyrics view' }, 'Lyrics view'],
  ])('a release with %s shows its notes', async (_case, extras, notes) => {
    server.behave('github.release', {
      kind: 'json',
      body: { tag_name: 'v2.0.0', assets: [], ...extras },
    });
    expect((await UpdateService.checkForUpdate(source, installed('1.0.0')))?.notes).toBe(notes);
  });

  const releasePage = 'the release page';
  it.each([
    ['no files', [], releasePage],
    ['no assets key', undefined, releasePage],
    ['null assets', null, releasePage],
    ['only a phone package', [asset('https://dl/larkwave.apk')], releasePage],
    ['a phone package before a Node archive', [asset('https://dl/larkwave.apk'), asset('https://dl/larkwave-2.0.0.tgz')], 'https://dl/larkwave-2.0.0.tgz'],
    ['two archives', [asset('https://dl/larkwave-src.tar.gz'), asset('https://dl/larkwave.zip')], 'https://dl/larkwave-src.tar.gz'],
    ['entries without a name or a link', [null, { name: 'x.tgz' }, { browser_download_url: 'https://dl/y.tgz' }, asset('https://dl/z.zip')], 'https://dl/z.zip'],
  ])('a release with %s links to the right place', async (_case, assets, link) => {
    server.behave('github.release', { kind: 'json', body: { tag_name: 'v2.0.0', ...(assets === undefined ? {} : { assets }) } });
    // the release page is on the host the check asked, not on github.com
    const expected = link === releasePage ? `${server.env.LARKWAVE_GITHUB_API}/quillfern/larkwave/releases/latest` : link;
    expect((await UpdateService.checkForUpdate(source, installed('1.0.0')))?.downloadUrl).toBe(expected);
  });

  it.each([
    ['a 404 (no release)', () => server.setRelease(null)],
    ['a 500', () => server.behave('github.release', { kind: 'status', status: 500 })],
    ['a 403 with a JSON body', () => server.behave('github.release', { kind: 'json', status: 403, body: { tag_name: 'v9' } })],
    ['broken JSON', () => server.behave('github.release', { kind: 'malformed' })],
    ['a JSON list', () => server.behave('github.release', { kind: 'json', body: [{ tag_name: 'v9' }] })],
    ['a number tag', () => server.behave('github.release', { kind: 'json', body: { tag_name: 9 } })],
    ['a body of another type', () => server.behave('github.release', { kind: 'json', body: { tag_name: 'v9', body: 3 } })],
    ['assets that are not a list', () => server.behave('github.release', { kind: 'json', body: { tag_name: 'v9', assets: {} } })],
    ['assets that are text', () => server.behave('github.release', { kind: 'json', body: { tag_name: 'v9', assets: 'x.apk' } })],
    ['a dropped connection', () => server.behave('github.release', { kind: 'reset' })],
  ])('%s ends the check silently', async (_case, arrange) => {
    arrange();
    await expect(UpdateService.checkForUpdate(source, installed('1.0.0'))).resolves.toBeNull();
  });

  it('no network: nothing is offered', async () => {
    const unreachable = { ...source, githubApi: 'http://127.0.0.1:9' };
    await expect(UpdateService.checkForUpdate(unreachable, installed('1.0.0'))).resolves.toBeNull();
  });

  it('a version that cannot be read ends the check silently', async () => {
    server.setRelease('v2.0.0');
    await expect(UpdateService.checkForUpdate(source, () => Promise.reject(new Error('no package')))).resolves.toBeNull();
  });
});

describe('UpdateService.checkOncePerRun', () => {
  const releaseRequests = () => server.requests.filter((r) => r.url.endsWith('/releases/latest')).length;

  it.each([
    ['an offer', () => server.setRelease('v2.0.0'), 'v2.0.0'],
    ['a failed check', () => server.behave('github.release', { kind: 'status', status: 500 }), null],
  ])('asks once for pages at the same moment and later ones, and keeps %s', async (_case, arrange, tag) => {
    arrange();
    const check = UpdateService.checkOncePerRun(source, installed('1.0.0'));
    const answers = [...(await Promise.all([check(), check()])), await check()];
    server.setRelease('v3.0.0');
    answers.push(await check());
    expect(answers.map((offer) => offer?.tag ?? null)).toEqual([tag, tag, tag, tag]);
    expect(releaseRequests()).toBe(1);
  });
});

describe('releasePageLink', () => {
  it.each([
    ['https://api.github.com', 'https://github.com/o/n/releases/latest'],
    ['https://api.acme.ghe.com', 'https://acme.ghe.com/o/n/releases/latest'],
    ['https://git.acme.example/api/v3', 'https://git.acme.example/o/n/releases/latest'],
    ['https://acme.example/git/api/v3/', 'https://acme.example/git/o/n/releases/latest'],
    ['http://127.0.0.1:8080/github', 'http://127.0.0.1:8080/github/o/n/releases/latest'],
  ])('for the API at %s is %s', (api, link) => {
    expect(releasePageLink(api, 'o/n')).toBe(link);
  });
});
