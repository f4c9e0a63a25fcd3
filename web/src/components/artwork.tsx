import { IonIcon } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import { useState } from 'react';
import { artworkSrc } from '../api/artwork';
import './artwork.css';

function Image({ url, eager }: { url: string; eager: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <IonIcon className="artwork-note" icon={musicalNote} aria-hidden="true" />;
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
        <IonIcon className="artwork-note" icon={musicalNote} aria-hidden="true" />
      ) : (
        <Image key={url} url={url} eager={eager} />
      )}
    </div>
  );
}
