import { arrowUp } from 'ionicons/icons';
import { memo } from 'react';
import { Icon } from '../../components/icon';
import { pressable } from '../../components/pressable';
import type { SongJson } from '../../api/types';
import { Artwork } from '../../components/artwork';

/** Live suggestions; a tap searches the song's title, not the song itself. */
export const SuggestionPanel = memo(function SuggestionPanel({ suggestions, onSearch }: { suggestions: readonly SongJson[]; onSearch(q: string): void }) {
  return (
    <div className="suggestion-panel" aria-label="Suggestions">
      {suggestions.map((song) => (
        <div key={song.id} className="suggestion-row" {...pressable(() => onSearch(song.title))}>
          <Artwork url={song.thumbnail} className="suggestion-art" />
          <div className="row-texts">
            <div className="row-title">{song.title}</div>
            <div className="row-subtitle">{song.artist}</div>
          </div>
          <Icon className="suggestion-arrow" icon={arrowUp} />
        </div>
      ))}
    </div>
  );
});
