import { debugLog, errorText } from '../shared/log';
import { decodeBody } from '../catalogue/http';
import { isObject } from '../catalogue/json_values';
import type { UpdateOffer } from '../contract/app';

export const DEFAULT_NOTES = 'Bug fixes and improvements.';

/** Thrown inside the check only; the caller sees no update. */
class ReleaseShapeError extends Error {}

/**
 * The web page of the latest release, on the site the API host serves: api.github.com (and a
 * data-residency api.<name>.ghe.com) answers for the host without "api.", an Enterprise server
 * under /api/v3 for its root; any other host is taken to serve both, as a stand-in does.
 */
export function releasePageLink(githubApi: string, repo: string): string {
  const url = new URL(githubApi);
  const path = url.pathname.replace(/\/+$/, '');
  if (path.endsWith('/api/v3')) url.pathname = path.slice(0, -'/api/v3'.length);
  else if (url.hostname.startsWith('api.')) url.hostname = url.hostname.slice('api.'.length);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}/${repo}/releases/latest`;
}

function readOffer(release: unknown, releasePage: string): UpdateOffer {
  if (!isObject(release)) throw new ReleaseShapeError('the answer is not a JSON object');
  const tag = release.tag_name;
  if (typeof tag !== 'string') throw new ReleaseShapeError('"tag_name" is not a string');

  const body = release.body;
  if (body !== undefined && body !== null && typeof body !== 'string') throw new ReleaseShapeError('"body" is not a string');

  const assets = release.assets;
  let downloadUrl: string;
  if (assets === undefined || assets === null || (Array.isArray(assets) && assets.length === 0)) {
    downloadUrl = releasePage;
  } else if (Array.isArray(assets)) {
    const first: unknown = assets[0];
    const link = isObject(first) ? first.browser_download_url : undefined;
    if (typeof link !== 'string') throw new ReleaseShapeError('the first asset has no "browser_download_url"');
    downloadUrl = link;
  } else {
    throw new ReleaseShapeError('"assets" is not a list');
  }
  return { tag, notes: body ?? DEFAULT_NOTES, downloadUrl };
}

/** Where releases are asked for. */
export interface ReleaseSource {
  githubApi: string;
  updateRepo: string;
}

async function latestRelease({ githubApi, updateRepo }: ReleaseSource): Promise<unknown> {
  const response = await fetch(`${githubApi}/repos/${updateRepo}/releases/latest`, { redirect: 'follow' });
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
  return JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
}

export class UpdateService {
  /**
   * The latest release of the app's repository when its tag is not exactly "v" + the installed
   * version name; null when it is, and on every failure (network, status, shape, version).
   */
  static async checkForUpdate(source: ReleaseSource, installedVersion: () => Promise<string>): Promise<UpdateOffer | null> {
    try {
      const offer = readOffer(await latestRelease(source), releasePageLink(source.githubApi, source.updateRepo));
      const version = await installedVersion();
      return offer.tag === `v${version}` ? null : offer;
    } catch (error) {
      debugLog(`Update check failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The check as the core runs it: once per start, when the first page asks; pages that load
   * later in the same run get the same answer, no offer after a failure included.
   */
  static checkOncePerRun(source: ReleaseSource, installedVersion: () => Promise<string>): () => Promise<UpdateOffer | null> {
    let answer: Promise<UpdateOffer | null> | null = null;
    return () => (answer ??= UpdateService.checkForUpdate(source, installedVersion));
  }
}
