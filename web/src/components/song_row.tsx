import { ellipsisVertical } from 'ionicons/icons';
import { memo } from 'react';
import type { ReactNode } from 'react';
import type { SongJson } from '../api/types';
import { songLength } from '../format';
import { Artwork } from './artwork';
import { EqualizerBars } from './equalizer_bars';
import { Icon } from './icon';
import { pressable } from './pressable';
import './song_row.css';

export interface SongRowProps {
  song: SongJson;
  index: number;
  /** This row's song has the id of the controller's current song. */
  isCurrent: boolean;
  /** ...and it plays. */
  isPlaying: boolean;
  onTap(song: SongJson, index: number): void;
  /** What sits at the row's end: its length and "more" button, or the list's own controls. */
  children?: ReactNode;
}

/** One song in a list: artwork, title and artist, then the list's own end. Unchanged rows are not drawn again. */
export const SongRow = memo(function SongRow({ song, index, isCurrent, isPlaying, onTap, children }: SongRowProps) {
  return (
    <div className="song-row" {...pressable(() => onTap(song, index))}>
      <div className="song-row-art">
        <Artwork url={song.thumbnail} className="song-row-artwork" />
        {isPlaying && (
          <div className="song-row-playing">
            <EqualizerBars />
          </div>
        )}
      </div>
      <div className="song-row-texts">
        <div className={`song-row-title${isCurrent ? ' current' : ''}`}>{song.title}</div>
        <div className="song-row-artist">{song.artist}</div>
      </div>
      {children}
    </div>
  );
});

export function SongLength({ song }: { song: SongJson }) {
  return <span className="song-row-length">{songLength(song.duration)}</span>;
}

/** A button inside a row: its press is its own, not the row's. */
export function RowButton({ label, icon, className = '', onPress }: { label: string; icon: string; className?: string; onPress(): void }) {
  return (
    <button
      type="button"
      className={`song-row-button ${className}`}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <Icon icon={icon} />
    </button>
  );
}

export function MoreButton({ onPress }: { onPress(): void }) {
  return <RowButton label="More" icon={ellipsisVertical} className="song-row-more" onPress={onPress} />;
}
