import { IonIcon, IonModal } from '@ionic/react';
import type { SongJson } from '../api/types';
import { Artwork } from './artwork';
import './song_sheet.css';

export interface SheetRow {
  label: string;
  icon: string;
  /** A row whose icon is drawn in its meaning's colour, e.g. a liked heart. */
  iconClass?: string;
  onClick(): void;
}

/** A modal sheet from the bottom about one song: a drag handle, the song, a divider, then its rows. */
export function SongSheet({ song, rows, onClose }: { song: SongJson | null; rows: readonly SheetRow[]; onClose(): void }) {
  return (
    <IonModal
      className="song-sheet"
      isOpen={song !== null}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onClose}
    >
      {song !== null && (
        <div className="song-sheet-body">
          <div className="song-sheet-song">
            <Artwork url={song.thumbnail} className="song-sheet-artwork" eager />
            <div className="song-sheet-texts">
              <div className="song-sheet-title">{song.title}</div>
              <div className="song-sheet-artist">{song.artist}</div>
            </div>
          </div>
          <div className="song-sheet-divider" />
          {rows.map((row) => (
            <button key={row.label} type="button" className="song-sheet-row" onClick={row.onClick}>
              <IonIcon className={`song-sheet-icon ${row.iconClass ?? ''}`} icon={row.icon} aria-hidden="true" />
              <span>{row.label}</span>
            </button>
          ))}
        </div>
      )}
    </IonModal>
  );
}
