import { matching, mirrorPath, type Catalogue, type Links } from './routes';

export const PIPED_INSTANCES = ['1', '2', '3', '4'];

const VIDEOS = [
  { id: 'ytTumHiHo01', title: 'Tum Hi Ho', uploader: 'T-Series', duration: 262 },
  { id: 'ytMorning01', title: 'Morning Light', uploader: 'Lumen', duration: 201 },
  { id: 'ytNightDr01', title: 'Night Drive', uploader: 'Neon Roads', duration: 233 },
  { id: 'ytSlowed001', title: 'Kesariya (Slowed + Reverb)', uploader: 'Edits', duration: 300 },
];

/** Piped's API instances, /1 to /4. */
export function pipedCatalogue(links: Links): Catalogue {
  const audioStream = (id: string, name: string, format: string, mimeType: string, codec: string, itag: number, bitrate: number) => ({
    url: links.audio(`${id}-${name}`),
    format,
    quality: `${bitrate / 1000} kbps`,
    mimeType,
    codec,
    videoOnly: false,
    itag,
    bitrate,
  });

  return ({ path, query }) => {
    const instance = mirrorPath(path, PIPED_INSTANCES);
    if (instance === null) return null;
    const { source, rest } = instance;
    if (rest === '/search') {
      return {
        route: 'piped.search',
        source,
        answer: () => ({
          json: {
            items: matching(VIDEOS, query.get('q') ?? '', (v) => `${v.title} ${v.uploader}`).map((v) => ({
              url: `/watch?v=${v.id}`,
              type: 'stream',
              title: v.title,
              thumbnail: links.art(`yt-${v.id}`),
              uploaderName: v.uploader,
              uploaderUrl: `/channel/UC${v.id}`,
              uploaderAvatar: null,
              uploadedDate: null,
              shortDescription: null,
              duration: v.duration,
              views: -1,
              uploaded: -1,
              uploaderVerified: false,
              isShort: false,
            })),
            nextpage: null,
            suggestion: null,
            corrected: false,
          },
        }),
      };
    }
    const m = rest.match(/^\/streams\/([^/]+)$/);
    if (m === null) return null;
    const video = VIDEOS.find((v) => v.id === m[1]);
    return {
      route: 'piped.streams',
      source,
      answer: () =>
        video === undefined
          ? { status: 500, json: { error: 'Video unavailable' } }
          : {
              json: {
                title: video.id,
                duration: video.duration,
                // Piped names the codec apart from the MIME type, which carries no codecs parameter.
                audioStreams: [
                  audioStream(video.id, 'opus160', 'WEBMA_OPUS', 'audio/webm', 'opus', 251, 160_000),
                  audioStream(video.id, 'aac128', 'M4A', 'audio/mp4', 'mp4a.40.2', 140, 128_000),
                  audioStream(video.id, 'aac48', 'M4A', 'audio/mp4', 'mp4a.40.5', 139, 48_000),
                ],
                videoStreams: [],
              },
            },
    };
  };
}
