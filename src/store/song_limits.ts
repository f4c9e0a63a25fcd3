import { MAX_STRING_KEY_BYTES } from './value_type';

// A song is kept in the queue, the boxes and every state event: its texts are bounded to what a
// real song needs, and its length to what the media session can carry. The core refuses a page's
// song past these, and cuts a catalogue's to them, so it never serves what it would refuse.
export const MAX_DURATION_SECONDS = 24 * 60 * 60;
export const MAX_NAME_CHARS = 400;
export const MAX_URL_CHARS = 4096;
/** Ids become box keys (or stand for other catalogues' keys), so they share the key limit. */
export const MAX_ID_BYTES = MAX_STRING_KEY_BYTES;

export const ID_FIELDS = ['id', 'saavnId', 'ytId', 'scId'] as const;
export const NAME_FIELDS = ['title', 'artist', 'album'] as const;
export const URL_FIELDS = ['thumbnail', 'streamUrl', 'saavnUrl'] as const;
