import { musicalNote } from 'ionicons/icons';
import { Icon } from './icon';
import { useState } from 'react';
import { artworkSrc } from '../api/artwork';
import './artwork.css';

function Image({ url, eager }: { url: string; eager: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <Icon className="artwork-note" icon={musicalNote} />;
  return (
    <img
      className={`artwork-image artwork-${state}`}
      src={artworkSrc(url)}
      alt=""
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}

/** A song's artwork through the core's cache: a plain square while it loads, a music note when there is none or it fails. */
export function Artwork({ url, className = '', eager = false }: { url: string; className?: string; eager?: boolean }) {
  return (
    <div className={`artwork ${className}`}>
      {url === '' ? (
        <Icon className="artwork-note" icon={musicalNote} />
      ) : (
        <Image key={url} url={url} eager={eager} />
      )}
    </div>
  );
}
