/** The one line a failed start-up shows: what stopped it, and how to fix it. */
import { join } from 'node:path';
import { errorText } from '../shared/log';
import type { Config } from './config';
import { ConfigError } from '../shared/config_error';
import { MpvNotFoundError } from '../playback/mpv/mpv_player';
import { BOX_FILE_EXTENSION, BoxFormatError, BoxLockedError } from '../store/box_store';
import { PagesNotBuiltError } from '../server/pages';

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/** One line saying what stopped start-up and how to fix it. */
export function failureLine(step: string, error: unknown, settings: Config | null): string {
  if (error instanceof ConfigError) return `Bad setting ${error.message}`;
  if (error instanceof MpvNotFoundError) return error.message;
  if (error instanceof BoxLockedError) {
    return `Larkwave is already running (pid ${error.ownerPid}) on the data directory ${settings?.dataDir}: stop it first, or set LARKWAVE_DATA_DIR to another directory`;
  }
  if (error instanceof BoxFormatError) {
    const file = join(settings?.dataDir ?? '.', `${error.box ?? '<box>'}${BOX_FILE_EXTENSION}`);
    return `${error.message}: move ${file} aside (the box then starts empty) or restore it from a backup`;
  }
  if (error instanceof PagesNotBuiltError) return error.message;
  if (isErrno(error, 'EADDRINUSE') && settings !== null) {
    return `Port ${settings.port} on ${settings.host} is already in use: stop the program using it or set LARKWAVE_PORT`;
  }
  if (isErrno(error, 'EADDRNOTAVAIL') && settings !== null) {
    return `This machine has no address ${settings.host}: set LARKWAVE_HOST to one of its addresses`;
  }
  return `Start-up failed at "${step}": ${errorText(error)}`;
}
