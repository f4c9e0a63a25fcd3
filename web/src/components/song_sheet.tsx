import { IonIcon, IonModal } from '@ionic/react';
import { checkmark, heart, heartOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { SongJson } from '../api/types';
import { Artwork } from './artwork';
import './song_sheet.css';

// one array for every render: a new one each time would make the modal draw itself again
const BREAKPOINTS = [0, 1];

export interface SheetRow {
  label: string;
  icon: string;
  /** A row whose icon is drawn in its meaning's colour, e.g. a liked heart. */
  iconClass?: string;
  /** One of a choice, marked when it is the one chosen. */
  chosen?: boolean;
  /** Runs as the sheet closes. */
  onClick(): void;
}

/** The row that likes the song, or unlikes it with a filled heart. */
export function likeRow(liked: boolean, onClick: () => void): SheetRow {
  return liked
    ? { label: 'Unlike', icon: heart, iconClass: 'liked', onClick }
    : { label: 'Like', icon: heartOutline, onClick };
}

export interface SongSheetProps {
  song: SongJson | null;
  rows: readonly SheetRow[];
  onClosing(): void;
  onClosed(): void;
}

/**
 * A modal sheet from the bottom about one song: a drag handle, the song, a divider, then its rows.
 * A row closes the sheet; `onClosed` comes once it is gone (see useSheetState).
 */
export function SongSheet({ song, rows, onClosing, onClosed }: SongSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="song-sheet"
      isOpen={song !== null}
      initialBreakpoint={1}
      breakpoints={BREAKPOINTS}
      onWillDismiss={onClosing}
      onDidDismiss={onClosed}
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
            <button
              key={row.label}
              type="button"
              className={`song-sheet-row${row.chosen ? ' chosen' : ''}`}
              aria-pressed={row.chosen}
              onClick={() => {
                row.onClick();
                void modal.current?.dismiss();
              }}
            >
              <IonIcon className={`song-sheet-icon ${row.iconClass ?? ''}`} icon={row.icon} aria-hidden="true" />
              <span>{row.label}</span>
              {row.chosen && <IonIcon className="song-sheet-check" icon={checkmark} aria-hidden="true" />}
            </button>
          ))}
        </div>
      )}
    </IonModal>
  );
}
