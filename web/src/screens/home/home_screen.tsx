import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import {
  barChart,
  ellipsisVertical,
  heart,
  heartOutline,
  listOutline,
  pause,
  playForwardOutline,
  searchOutline,
  settingsOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { greetingName } from '../../../../src/accounts/user_texts';
import type { SongJson } from '../../api/types';
import { ArtworkImage } from '../../components/artwork_image';
import { MiniPlayer } from '../../components/mini_player';
import { useSnack } from '../../components/snack';
import { haptic } from '../../haptics';
import { useNavigator } from '../../navigation';
import { useAccount, usePlayer, useServices } from '../../services';
import { isLiked } from '../../state/player_store';
import { greeting, songLength } from './home_texts';
import './home_screen.css';

const USUALS = 6;
const TOP_PICKS = 15;

interface Sections {
  trending: SongJson[];
  topPicks: SongJson[];
  loading: boolean;
}

/** Nothing to show is an empty section, not a message; the console says what failed. */
async function listOr(load: () => Promise<SongJson[]>, what: string): Promise<SongJson[]> {
  try {
    return await load();
  } catch (error) {
    console.error(`${what} could not be loaded:`, error);
    return [];
  }
}

export function HomeScreen() {
  const navigator = useNavigator();
  const { api, player } = useServices();
  const user = useAccount((s) => s.user);
  const state = usePlayer((s) => s.player);
  const snack = useSnack();
  const [sections, setSections] = useState<Sections>({ trending: [], topPicks: [], loading: true });
  const [options, setOptions] = useState<SongJson | null>(null);
  const shown = useRef(true);

  const load = useCallback(async () => {
    setSections((s) => ({ ...s, loading: true }));
    const trending = await listOr(api.catalogue.trending, 'Trending');
    const topPicks = await listOr(api.catalogue.genre, 'Top picks');
    if (shown.current) setSections({ trending, topPicks, loading: false });
  }, [api]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void load().finally(() => event.detail.complete());
  };

  const play = (song: SongJson, index: number, list: SongJson[]) => {
    haptic('light');
    player.commands.playSong(song, index, list).catch((error: unknown) => console.error('Play failed:', error));
    void navigator.push('player');
  };

  const current = state?.currentSong ?? null;
  const playing = (song: SongJson) => current?.id === song.id && state?.isPlaying === true;
  const usuals = sections.trending.slice(0, USUALS);
  const recent = state?.recentlyPlayed ?? [];

  return (
    <IonPage className="home-screen">
      <IonHeader className="home-header ion-no-border">
        <IonToolbar className="home-toolbar">
          <div className="home-hello">
            <div className="home-greeting">{greeting(new Date().getHours())}</div>
            <div className="home-name">{greetingName(user)}</div>
          </div>
          <IonButtons slot="end">
            <IonButton aria-label="Search" onClick={() => void navigator.push('search')}>
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
            <IonButton aria-label="Settings" onClick={() => void navigator.push('settings')}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <IonContent className="home-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>

        <h2 className="home-section-title">Your Usuals</h2>
        <div className="home-grid">
          {sections.loading
            ? Array.from({ length: USUALS }, (_, i) => <div key={i} className="home-tile-placeholder" aria-hidden="true" />)
            : usuals.map((song, i) => (
                <button key={song.id} type="button" className="home-tile" onClick={() => play(song, i, usuals)}>
                  <div className="home-tile-art">
                    <ArtworkImage url={song.thumbnail} />
                    {playing(song) && (
                      <span className="home-tile-badge" aria-label="Playing">
                        <IonIcon icon={pause} />
                      </span>
                    )}
                  </div>
                  <div className={`home-tile-title ${playing(song) ? 'is-current' : ''}`}>{song.title}</div>
                  <div className="home-tile-artist">{song.artist}</div>
                </button>
              ))}
        </div>

        {recent.length > 0 && (
          <>
            <h2 className="home-section-title">Recently Played</h2>
            <CardRow songs={recent} playing={playing} onPlay={play} />
          </>
        )}

        <h2 className="home-section-title">Trending Now</h2>
        <CardRow songs={sections.trending} playing={playing} onPlay={play} />

        <h2 className="home-section-title">Top Picks</h2>
        <div className="home-rows">
          {sections.topPicks.slice(0, TOP_PICKS).map((song, i) => (
            <div key={song.id} className="home-row" role="button" onClick={() => play(song, i, sections.topPicks)}>
              <ArtworkImage url={song.thumbnail} className="home-row-art" />
              <div className="home-row-text">
                <div className={`home-row-title ${current?.id === song.id ? 'is-current' : ''}`}>{song.title}</div>
                <div className="home-row-artist">{song.artist}</div>
              </div>
              <span className="home-row-length">{songLength(song.duration)}</span>
              <IonButton
                fill="clear"
                className="home-row-more"
                aria-label="More"
                onClick={(event) => {
                  event.stopPropagation();
                  setOptions(song);
                }}
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            </div>
          ))}
        </div>
        <div className="home-end-space" />
      </IonContent>

      <MiniPlayer />

      <SongOptions
        song={options}
        liked={options !== null && isLiked(state, options.id)}
        onClose={() => setOptions(null)}
        onAddToQueue={(song) => void player.commands.addToQueue(song)}
        onToggleLike={(song) => void player.commands.toggleLike(song)}
        onPlayNext={(song) => void player.commands.playNext(song)}
        onShare={(song) => void share(`${song.title} by ${song.artist} 🎵`, snack)}
      />
    </IonPage>
  );
}

function CardRow({
  songs,
  playing,
  onPlay,
}: {
  songs: SongJson[];
  playing: (song: SongJson) => boolean;
  onPlay: (song: SongJson, index: number, list: SongJson[]) => void;
}) {
  return (
    <div className="home-cards">
      {songs.map((song, i) => (
        <button key={song.id} type="button" className="home-card" onClick={() => onPlay(song, i, songs)}>
          <div className={`home-card-art ${playing(song) ? 'is-playing' : ''}`}>
            <ArtworkImage url={song.thumbnail} />
            {playing(song) && <IonIcon className="home-card-eq" icon={barChart} aria-label="Playing" />}
          </div>
          <div className={`home-card-title ${playing(song) ? 'is-current' : ''}`}>{song.title}</div>
          <div className="home-card-artist">{song.artist}</div>
        </button>
      ))}
    </div>
  );
}

function SongOptions(props: {
  song: SongJson | null;
  liked: boolean;
  onClose: () => void;
  onAddToQueue: (song: SongJson) => void;
  onToggleLike: (song: SongJson) => void;
  onPlayNext: (song: SongJson) => void;
  onShare: (song: SongJson) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const { song, liked } = props;
  // the sheet closes, then the entry's action runs
  const choose = (action: (song: SongJson) => void) => async () => {
    if (song === null) return;
    await modal.current?.dismiss();
    action(song);
  };
  return (
    <IonModal
      ref={modal}
      className="home-sheet"
      isOpen={song !== null}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={props.onClose}
    >
      {song !== null && (
        <div className="home-sheet-body">
          <div className="home-sheet-song">
            <ArtworkImage url={song.thumbnail} className="home-sheet-art" />
            <div className="home-sheet-text">
              <div className="home-sheet-title">{song.title}</div>
              <div className="home-sheet-artist">{song.artist}</div>
            </div>
          </div>
          <IonList lines="none" className="home-sheet-list">
            <IonItem button detail={false} onClick={choose(props.onAddToQueue)}>
              <IonIcon slot="start" icon={listOutline} />
              <IonLabel>Add to Queue</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={choose(props.onToggleLike)}>
              <IonIcon slot="start" icon={liked ? heart : heartOutline} className={liked ? 'is-liked' : ''} />
              <IonLabel>{liked ? 'Unlike' : 'Like'}</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={choose(props.onPlayNext)}>
              <IonIcon slot="start" icon={playForwardOutline} />
              <IonLabel>Play Next</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={choose(props.onShare)}>
              <IonIcon slot="start" icon={shareSocialOutline} />
              <IonLabel>Share</IonLabel>
            </IonItem>
          </IonList>
        </div>
      )}
    </IonModal>
  );
}

/** The system share sheet where the browser has one; elsewhere the text goes to the clipboard. */
async function share(text: string, snack: (message: string) => void): Promise<void> {
  try {
    if (typeof window.navigator.share === 'function') {
      await window.navigator.share({ text });
      return;
    }
    await window.navigator.clipboard.writeText(text);
    snack('Copied to clipboard');
  } catch (error) {
    // closing the share sheet is not a failure
    if ((error as Error).name !== 'AbortError') console.error('Sharing failed:', error);
  }
}
