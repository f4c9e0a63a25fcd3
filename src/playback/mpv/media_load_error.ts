/** mpv could not load a stream; the message is mpv's reason. */
export class MediaLoadError extends Error {
  override name = 'MediaLoadError';
}
