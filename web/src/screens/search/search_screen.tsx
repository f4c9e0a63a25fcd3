import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { close, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SongJson } from '../../api/types';
import { BackButton } from '../../components/back_button';
import { CrossFade } from '../../components/cross_fade';
import { useSnack } from '../../components/snack';
import { useSheetState } from '../../components/sheet_state';
import { useSongActions } from '../../components/song_actions';
import type { SongEntry } from '../../components/song_actions';
import { SongSheet } from '../../components/song_sheet';
import { haptic } from '../../haptics';
import { reportFailure } from '../../report';
import { usePageStore, usePlayer, useServices, useSettings } from '../../services';
import { showsSuggestions, viewOf } from '../../state/catalogue_store';
import { useStore } from '../../state/store';
import { IdleView } from './idle_view';
import { EmptyResults, ResultList } from './result_views';
import { PlaceholderRows } from './skel_tile';
import { SuggestionPanel } from './suggestion_panel';
import './search_screen.css';

const SCROLL_TO_TOP_MS = 300;
const ENTRIES: readonly SongEntry[] = ['playNow', 'addToQueue', 'like'];

export function SearchScreen() {
  const { settings } = useServices();
  const actions = useSongActions();
  const snack = useSnack();
  const store = usePageStore((pages) => pages.search());
  const state = useStore(store, (s) => s);
  const history = useSettings((s) => s.searchHistory);
  const { currentId, isPlaying } = usePlayer((s) => ({
    currentId: s.player?.currentSong?.id ?? null,
    isPlaying: s.player?.isPlaying ?? false,
  }));
  const [focused, setFocused] = useState(false);
  const sheets = useSheetState<{ song: SongJson; index: number }>();
  const sheet = sheets.shown;
  const input = useRef<HTMLInputElement>(null);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    void store.loadTrending();
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [store]);

  const search = useCallback(
    async (q: string) => {
      if (q.trim() === '') return;
      input.current?.blur();
      haptic('light');
      void content.current?.scrollToTop(SCROLL_TO_TOP_MS);
      if ((await store.search(q)) === 'failed') snack('Search failed. Check connection.');
    },
    [store, snack],
  );

  const clearSearch = () => {
    store.clear();
    input.current?.focus();
  };

  const { results } = state;
  const onTap = useCallback((song: SongJson, index: number) => actions.play(song, index, results), [actions, results]);
  const { open: openSheet } = sheets;
  const onMore = useCallback((song: SongJson, index: number) => openSheet({ song, index }), [openSheet]);

  // stable, so the idle view and the suggestions are not drawn again on every keystroke
  const onSearch = useCallback((q: string) => void search(q), [search]);
  const onRemove = useCallback((q: string) => void settings.removeSearch(q).catch(reportFailure('Removing the search')), [settings]);
  const onClearAll = useCallback(() => {
    void settings.clearSearches().catch(reportFailure('Clearing the searches'));
    haptic('light');
  }, [settings]);
  const onGenre = useCallback(
    (label: string) => {
      haptic('light');
      void search(label);
    },
    [search],
  );

  const view = viewOf(state);
  const showCancel = state.hasSearched || focused || state.query !== '';

  let body;
  if (view === 'placeholders') body = <PlaceholderRows />;
  else if (view === 'empty') body = <EmptyResults query={state.query} onTryAgain={() => void search(state.query)} />;
  else if (view === 'results') {
    body = (
      <ResultList
        results={results}
        currentId={currentId}
        isPlaying={isPlaying}
        onTap={onTap}
        onMore={onMore}
        onPlayAll={() => {
          if (results.length > 0) actions.play(results[0]!, 0, results);
        }}
      />
    );
  } else {
    body = (
      <IdleView
        history={history}
        trending={state.trending}
        trendingLoading={state.trendingLoading}
        onSearch={onSearch}
        onRemove={onRemove}
        onClearAll={onClearAll}
        onGenre={onGenre}
      />
    );
  }

  return (
    <IonPage className="search-screen">
      <IonHeader className="search-header">
        <div className="search-bar">
          <BackButton className="search-back" />
          <label className={`search-field${focused ? ' focused' : ''}`}>
            <IonIcon className="search-field-icon" icon={searchOutline} aria-hidden="true" />
            <input
              ref={input}
              type="search"
              enterKeyHint="search"
              placeholder="Songs, artists, albums..."
              aria-label="Search"
              value={state.query}
              onChange={(event) => store.type(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                void search(event.currentTarget.value);
              }}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
            />
            {state.query !== '' && (
              <button
                type="button"
                className="icon-button search-clear"
                aria-label="Clear"
                // keeps the field's focus, so the outline and Cancel do not flicker
                onMouseDown={(event) => event.preventDefault()}
                onClick={clearSearch}
              >
                <IonIcon icon={close} />
              </button>
            )}
          </label>
          <button
            type="button"
            className={`search-cancel${showCancel ? ' shown' : ''}`}
            aria-hidden={!showCancel}
            tabIndex={showCancel ? 0 : -1}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              clearSearch();
              input.current?.blur();
            }}
          >
            Cancel
          </button>
        </div>
        {showsSuggestions(state) && <SuggestionPanel suggestions={state.suggestions} onSearch={onSearch} />}
      </IonHeader>
      <IonContent ref={content} className="search-content">
        <CrossFade viewKey={view}>{body}</CrossFade>
      </IonContent>
      <SongSheet
        song={sheet?.song ?? null}
        onClosing={sheets.closing}
        onClosed={sheets.closed}
        rows={sheet === null ? [] : actions.sheetRows(ENTRIES, sheet.song, sheet.index, results)}
      />
    </IonPage>
  );
}
