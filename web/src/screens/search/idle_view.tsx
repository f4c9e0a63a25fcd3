import { chevronForward, close, timeOutline } from 'ionicons/icons';
import { memo } from 'react';
import { Icon } from '../../components/icon';
import { pressable } from '../../components/pressable';
import type { SongJson } from '../../api/types';
import { Artwork } from '../../components/artwork';
import { GENRES } from './genres';

const RECENT_SHOWN = 5;
const TRENDING_PLACEHOLDERS = 3;

export interface IdleViewProps {
  history: readonly string[];
  trending: readonly SongJson[];
  trendingLoading: boolean;
  onSearch(q: string): void;
  onRemove(q: string): void;
  onClearAll(): void;
  onGenre(label: string): void;
}

function RecentSearches({ history, onSearch, onRemove, onClearAll }: Pick<IdleViewProps, 'history' | 'onSearch' | 'onRemove' | 'onClearAll'>) {
  return (
    <section className="idle-section">
      <div className="section-header">
        <h2>Recent Search</h2>
        <button type="button" className="text-button" onClick={onClearAll}>
          Clear all
        </button>
      </div>
      {history.slice(0, RECENT_SHOWN).map((query) => (
        <div key={query} className="recent-row" {...pressable(() => onSearch(query))}>
          <Icon className="recent-icon" icon={timeOutline} />
          <div className="row-texts">
            <div className="row-title">{query}</div>
            <div className="row-subtitle">Recent search</div>
          </div>
          <button
            type="button"
            className="icon-button"
            aria-label={`Remove ${query}`}
            onClick={(event) => {
              event.stopPropagation();
              onRemove(query);
            }}
          >
            <Icon icon={close} />
          </button>
        </div>
      ))}
    </section>
  );
}

function Trending({ trending, trendingLoading, onSearch }: Pick<IdleViewProps, 'trending' | 'trendingLoading' | 'onSearch'>) {
  let rows;
  if (trendingLoading) {
    rows = Array.from({ length: TRENDING_PLACEHOLDERS }, (_, i) => (
      <div key={i} className="trending-row still" aria-hidden="true">
        <div className="skel-block trending-art" />
        <div className="skel-lines">
          <div className="skel-block skel-title" />
          <div className="skel-block skel-artist" />
        </div>
      </div>
    ));
  } else if (trending.length === 0) {
    rows = <p className="trending-empty">No trending right now</p>;
  } else {
    rows = trending.map((song) => (
      <div key={song.id} className="trending-row" {...pressable(() => onSearch(song.title))}>
        <Artwork url={song.thumbnail} className="trending-art" />
        <div className="row-texts">
          <div className="row-title">{song.title}</div>
          <div className="row-subtitle">
            <span className="song-badge">Song</span>
            <span className="trending-artist">{song.artist}</span>
          </div>
        </div>
        <Icon className="row-chevron" icon={chevronForward} />
      </div>
    ));
  }
  return (
    <section className="idle-section">
      <div className="section-header">
        <h2>Trending</h2>
        <span className="see-all">See All</span>
      </div>
      {rows}
    </section>
  );
}

/** Before a search: the recent searches, a short trending list and the genre cards. */
export const IdleView = memo(function IdleView(props: IdleViewProps) {
  return (
    <div className="idle-view">
      {props.history.length > 0 && <RecentSearches {...props} />}
      <Trending {...props} />
      <section className="idle-section">
        <div className="section-header">
          <h2>Browse by Genre</h2>
        </div>
        <div className="genre-grid">
          {GENRES.map((genre) => (
            <button
              key={genre.label}
              type="button"
              className="genre-card"
              style={{ backgroundImage: `linear-gradient(135deg, ${genre.from}, ${genre.to})` }}
              onClick={() => props.onGenre(genre.label)}
            >
              <span>{genre.label}</span>
            </button>
          ))}
        </div>
      </section>
    </div>
  );
});
