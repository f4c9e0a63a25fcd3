// Reading settings from the environment: the helpers every settings reader shares, so that a bad
// value stops start-up with the same kind of one-line message wherever it is read.

import { ConfigError } from './config_error';
export type Env = Record<string, string | undefined>;


/** The trimmed value, undefined when unset or blank. */
export function value(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** An http(s) base URL without a trailing slash. */
export function baseUrl(env: Env, name: string, fallback: string): string {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  return checkedBase(name, raw);
}

function checkedBase(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `"${raw}" is not a URL`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    throw new ConfigError(name, `"${raw}" is not an http or https URL`);
  }
  return raw.replace(/\/+$/, '');
}

/** Comma-separated base URLs, at least one. */
export function baseList(env: Env, name: string, fallback: readonly string[]): string[] {
  const raw = value(env, name);
  if (raw === undefined) return [...fallback];
  const list = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (list.length === 0) throw new ConfigError(name, 'needs at least one URL');
  return list.map((entry) => checkedBase(name, entry));
}

export function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new ConfigError(name, `"${raw}" must be "on" or "off"`);
}
