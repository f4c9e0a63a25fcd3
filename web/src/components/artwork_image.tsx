import { IonIcon } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import { useState } from 'react';
import { artworkSrc } from '../api/artwork';
import './artwork_image.css';

/** A song's artwork through the core's cache: a plain placeholder while it loads, a note when it fails. */
export function ArtworkImage({ url, className }: { url: string; className?: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url === '' ? 'failed' : 'loading');
  return (
    <div className={`artwork-image artwork-${state} ${className ?? ''}`}>
      {state === 'failed' ? (
        <IonIcon icon={musicalNote} aria-hidden="true" />
      ) : (
        <img src={artworkSrc(url)} alt="" loading="lazy" onLoad={() => setState('shown')} onError={() => setState('failed')} />
      )}
    </div>
  );
}
