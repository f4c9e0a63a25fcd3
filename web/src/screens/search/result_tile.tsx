import { ellipsisVertical } from 'ionicons/icons';
import { Icon } from '../../components/icon';
import { memo } from 'react';
import type { SongJson } from '../../api/types';
import { Artwork } from '../../components/artwork';
import { EqualizerBars } from '../../components/equalizer_bars';
import { pressable } from '../../components/pressable';
import { songLength } from '../../format';

export interface ResultTileProps {
  song: SongJson;
  index: number;
  /** This row's song is the controller's current song and it plays. */
  isPlaying: boolean;
  /** This row's song has the id of the controller's current song. */
  isCurrent: boolean;
  onTap(song: SongJson, index: number): void;
  onMore(song: SongJson, index: number): void;
}

/** One row of the result list; rows whose props are unchanged are not drawn again. */
export const ResultTile = memo(function ResultTile({ song, index, isPlaying, isCurrent, onTap, onMore }: ResultTileProps) {
  return (
    <div className="result-tile" {...pressable(() => onTap(song, index))}>
      <div className="result-tile-art">
        <Artwork url={song.thumbnail} className="result-tile-artwork" />
        {isPlaying && (
          <div className="result-tile-playing">
            <EqualizerBars />
          </div>
        )}
      </div>
      <div className="result-tile-texts">
        <div className={`result-tile-title${isCurrent ? ' current' : ''}`}>{song.title}</div>
        <div className="result-tile-artist">{song.artist}</div>
      </div>
      <span className="result-tile-duration">{songLength(song.duration)}</span>
      <button
        type="button"
        className="icon-button result-tile-more"
        aria-label="More"
        onClick={(event) => {
          event.stopPropagation();
          onMore(song, index);
        }}
      >
        <Icon icon={ellipsisVertical} />
      </button>
    </div>
  );
});
