import { AccountError } from '../accounts/account_backend';
import { MpvCommandError } from '../playback/mpv/mpv_ipc';
import { QueueFullError } from '../playback/queue_rules';
import { BoxWriteError } from '../store/box_store';

/** Every failure the core's server answers with: a status, a stable code and a message for the pages. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const foreignHost = (host: string) =>
  new ApiError(403, 'FOREIGN_HOST', `Host "${host}" is not served here; open the core by localhost or 127.0.0.1`);

export const duplicateHost = () =>
  new ApiError(400, 'DUPLICATE_HOST', 'A request must carry exactly one Host header');

export const foreignOrigin = (origin: string) =>
  new ApiError(403, 'FOREIGN_ORIGIN', `Requests from ${origin} are not accepted`);

export const tokenRequired = () =>
  new ApiError(401, 'TOKEN_REQUIRED', 'An access token is required: open the URL the core printed at start');

export const jsonOnly = () =>
  new ApiError(415, 'JSON_ONLY', 'The body must be sent as application/json');

export const badRequest = (message: string) => new ApiError(400, 'BAD_REQUEST', message);

export const illFormedText = (at: string) =>
  new ApiError(400, 'ILL_FORMED_TEXT', `The text at ${at} is not well-formed Unicode (it holds a lone surrogate)`);

export const tooManyStreams = (max: number) =>
  new ApiError(503, 'TOO_MANY_STREAMS', `${max} event streams are open already; close a page and try again`, { 'retry-after': '5' });

export const unknownOperation = (name: string) =>
  new ApiError(404, 'UNKNOWN_OPERATION', `Unknown player operation "${name}"`);

export const badArguments = (operation: string, detail: string) =>
  new ApiError(400, 'BAD_ARGUMENTS', `${operation}: ${detail}`);

export const refusedUrl = (detail: string) => new ApiError(400, 'REFUSED_URL', detail);

export const privateArtworkAddress = () => refusedUrl('Artwork is not fetched from private or loopback addresses');

export const artworkUnavailable = (detail: string) => new ApiError(502, 'ARTWORK_UNAVAILABLE', detail);

export const notAnImage = () => new ApiError(502, 'NOT_AN_IMAGE', 'The artwork URL did not answer with an image');

export const unsupportedImage = (type: string) =>
  new ApiError(415, 'UNSUPPORTED_IMAGE', `Colours cannot be read from ${type} images`);

export const imageTooLarge = () =>
  new ApiError(422, 'IMAGE_TOO_LARGE', 'The artwork is too large to read its colours');

export const unreadableImage = () => new ApiError(422, 'UNREADABLE_IMAGE', 'The artwork could not be decoded');

export const notFound = (path: string) => new ApiError(404, 'NOT_FOUND', `Nothing is served at ${path}`);

export const unknownSong = (songId: string) =>
  new ApiError(404, 'UNKNOWN_SONG', `Song "${songId}" is neither playing nor in the queue`);

export const noStream = (songId: string) => new ApiError(502, 'NO_STREAM', `No stream was found for song "${songId}"`);

export const streamUnavailable = (detail: string) => new ApiError(502, 'STREAM_UNAVAILABLE', `The song's stream failed: ${detail}`);

export const streamRefused = (detail: string) => new ApiError(502, 'STREAM_REFUSED', `The song's stream is not fetched from ${detail}`);

export const unknownPage = (pageId: string) =>
  new ApiError(400, 'UNKNOWN_PAGE', `No page "${pageId}" is open; open the player there again`);

export const outputGone = (pageId: string) =>
  new ApiError(409, 'output-gone', `Page "${pageId}" is no longer the player's output`);

export const boxFull = (box: string) =>
  new ApiError(507, 'BOX_FULL', `The disk holding box "${box}" is full; nothing was changed`);

export const playerBusy = (detail: string) =>
  new ApiError(503, 'PLAYER_BUSY', `The player cannot do this between songs (${detail}); try again`, { 'retry-after': '1' });

/** An account failure as the pages show it: "[auth/code] message". */
export const accountFailure = (error: AccountError) =>
  new ApiError(error.code === 'auth/too-many-requests' ? 429 : 400, 'ACCOUNT', error.message);

/** The answer for a failure of a part below the server that the caller can act on, else null. */
export function answerFor(error: unknown): ApiError | null {
  if (error instanceof ApiError) return error;
  if (error instanceof AccountError) return accountFailure(error);
  if (error instanceof QueueFullError) return new ApiError(400, 'QUEUE_FULL', error.message);
  if (error instanceof BoxWriteError && (error.reason === 'ENOSPC' || error.reason === 'EDQUOT')) return boxFull(error.box);
  // mpv refuses commands while it has no file (a seek while the next song opens).
  if (error instanceof MpvCommandError) return playerBusy(error.message);
  return null;
}
