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

/** A source or Node package archive, which this app installs from; a phone's package does not fit. */
const FITTING_FILE = /\.(tar\.gz|tgz|tar\.xz|zip)$/i;

/** The link of the release's first file that fits this platform, if one does. */
function fittingArchive(assets: readonly unknown[]): string | null {
  for (const asset of assets) {
    if (!isObject(asset) || typeof asset.name !== 'string' || typeof asset.browser_download_url !== 'string') continue;
    if (FITTING_FILE.test(asset.name)) return asset.browser_download_url;
  }
  return null;
}

function readOffer(release: unknown, releasePage: string): UpdateOffer {
  if (!isObject(release)) throw new ReleaseShapeError('the answer is not a JSON object');
  const tag = release.tag_name;
  if (typeof tag !== 'string') throw new ReleaseShapeError('"tag_name" is not a string');

  const body = release.body;
  if (body !== undefined && body !== null && typeof body !== 'string') throw new ReleaseShapeError('"body" is not a string');

  const assets = release.assets ?? [];
  if (!Array.isArray(assets)) throw new ReleaseShapeError('"assets" is not a list');
  return { tag, notes: body ?? DEFAULT_NOTES, downloadUrl: fittingArchive(assets) ?? releasePage };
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
