import type { Catalogue, Links } from './routes';

export interface ReleaseExtras {
  body?: string | null;
  assets?: unknown;
}

export interface Release {
  tag: string;
  extras: ReleaseExtras;
}

/** GitHub's latest-release route at /github; `latest` gives the release it answers, null for a 404. */
export function gitHubCatalogue(links: Links, latest: () => Release | null): Catalogue {
  return ({ path }) => {
    const m = path.match(/^\/repos\/([^/]+)\/([^/]+)\/releases\/latest$/);
    if (m === null) return null;
    const [owner, name] = [m[1]!, m[2]!];
    return {
      route: 'github.release',
      source: null,
      answer: () => {
        const release = latest();
        if (release === null) return { status: 404, json: { message: 'Not Found', documentation_url: 'https://docs.github.com/rest' } };
        const { tag, extras } = release;
        return {
          json: {
            tag_name: tag,
            name: tag,
            html_url: `${links.baseUrl}/github/${owner}/${name}/releases/tag/${tag}`,
            body: 'body' in extras ? extras.body : 'Faster search.',
            // a phone's package first, as the releases have it, then the archive this app installs from
            assets: 'assets' in extras ? extras.assets : ['larkwave.apk', `larkwave-${tag}.tgz`].map((file) => ({ name: file, browser_download_url: `${links.baseUrl}/github/download/${tag}/${file}` })),
          },
        };
      },
    };
  };
}
