import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import type { SongJson } from '../../api/types';
import { MoreButton, SongLength, SongRow } from '../../components/song_row';

export interface ResultListProps {
  results: readonly SongJson[];
  onTap(song: SongJson, index: number): void;
  onMore(song: SongJson, index: number): void;
  currentId: string | null;
  isPlaying: boolean;
  onPlayAll(): void;
}

export function ResultList({ results, currentId, isPlaying, onTap, onMore, onPlayAll }: ResultListProps) {
  return (
    <div className="result-list">
      <div className="result-header">
        <span className="result-count">
          <span className="accent">{results.length}</span> results found
        </span>
        <button type="button" className="play-all" onClick={onPlayAll}>
          Play All
        </button>
      </div>
      {results.map((song, index) => {
        const isCurrent = song.id === currentId;
        return (
          <SongRow key={`${index}-${song.id}`} song={song} index={index} isCurrent={isCurrent} isPlaying={isCurrent && isPlaying} onTap={onTap}>
            <SongLength song={song} />
            <MoreButton onPress={() => onMore(song, index)} />
          </SongRow>
        );
      })}
    </div>
  );
}

export function EmptyResults({ query, onTryAgain }: { query: string; onTryAgain(): void }) {
  return (
    <div className="empty-results">
      <div className="search-off" aria-hidden="true">
        <IonIcon icon={searchOutline} />
      </div>
      <p className="empty-line">No results for "{query}"</p>
      <p className="empty-hint">Try different keywords</p>
      <button type="button" className="try-again" onClick={onTryAgain}>
        Try Again
      </button>
    </div>
  );
}
