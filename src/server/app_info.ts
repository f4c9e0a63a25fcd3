import { readFile } from 'node:fs/promises';
import type { AppInfo } from '../contract/app';

const PACKAGE_JSON = new URL('../../package.json', import.meta.url);

/** The app's version name and build number, as the installed package states them. */
export async function readAppInfo(): Promise<AppInfo> {
  const pkg = JSON.parse(await readFile(PACKAGE_JSON, 'utf8')) as { version?: unknown; buildNumber?: unknown };
  if (typeof pkg.version !== 'string') throw new TypeError('package.json has no "version"');
  return { name: 'Larkwave', version: pkg.version, buildNumber: String(pkg.buildNumber ?? '') };
}
