/*
 * Asks GitHub's releases API for a repository's latest release and turns the answer into an update
 * offer of tag, notes and download link. checkForUpdate drives the steps: latestRelease fetches
 * and parses, readOffer checks the shape, and the tag is then compared with the installed version.
 * The helpers signal trouble by throwing, and the single catch in checkForUpdate turns that into a
 * debug log line and null.
 */
import {
  isObject
} from "./chunk-K2Y2HAW5.js";
import {
  decodeBody
} from "./chunk-6M3LKFGK.js";
import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/app/update_service.ts
var DEFAULT_NOTES = "Bug fixes and improvements.";
var ReleaseShapeError = class extends Error {
};
function releasePageLink(repo) {
  return `https://github.com/${repo}/releases/latest`;
}
function readOffer(release, repo) {
  if (!isObject(release)) throw new ReleaseShapeError("the answer is not a JSON object");
  const tag = release.tag_name;
  if (typeof tag !== "string") throw new ReleaseShapeError('"tag_name" is not a string');
  const body = release.body;
  if (body !== void 0 && body !== null && typeof body !== "string") throw new ReleaseShapeError('"body" is not a string');
  const assets = release.assets;
  let downloadUrl;
  // A missing, null or empty list still makes an offer, with the release page as its link.
  // Otherwise the first asset decides alone: if it lacks a string link the release is refused,
  // whatever later assets hold.
  if (assets === void 0 || assets === null || Array.isArray(assets) && assets.length === 0) {
    downloadUrl = releasePageLink(repo);
  } else if (Array.isArray(assets)) {
    const first = assets[0];
    const link = isObject(first) ? first.browser_download_url : void 0;
    if (typeof link !== "string") throw new ReleaseShapeError('the first asset has no "browser_download_url"');
    downloadUrl = link;
  } else {
    throw new ReleaseShapeError('"assets" is not a list');
  }
  // `??` replaces just null and undefined, so an empty body stays an empty string.
  return { tag, notes: body ?? DEFAULT_NOTES, downloadUrl };
}
async function latestRelease({ githubApi, updateRepo }) {
  const response = await fetch(`${githubApi}/repos/${updateRepo}/releases/latest`, { redirect: "follow" });
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
  return JSON.parse(decodeBody(bytes, response.headers.get("content-type")));
}
var UpdateService = class {
  /**
   * The latest release of the app's repository when its tag is not exactly "v" + the installed
   * version name; null when it is, and on every failure (network, status, shape, version).
   */
  static async checkForUpdate(source, installedVersion) {
    try {
      const offer = readOffer(await latestRelease(source), source.updateRepo);
      const version = await installedVersion();
      // With 1.4.0 installed, "v1.4.0" gives null, while "1.4.0" and even the older "v1.3.0" give
      // an offer.
      return offer.tag === `v${version}` ? null : offer;
    } catch (error) {
      debugLog(`Update check failed: ${errorText(error)}`);
      return null;
    }
  }
};
export {
  DEFAULT_NOTES,
  UpdateService
};
