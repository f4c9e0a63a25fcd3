import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonToolbar } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { chevronForward, heart, pause, refreshOutline, searchOutline, settingsOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { greetingName } from '../../../../src/contract/user_texts';
import type { SongJson } from '../../api/types';
import { Artwork } from '../../components/artwork';
import { EqualizerBars } from '../../components/equalizer_bars';
import { MiniPlayer } from '../../components/mini_player';
import { useSheetState } from '../../components/sheet_state';
import { useSongActions } from '../../components/song_actions';
import type { SongEntry } from '../../components/song_actions';
import { MoreButton, SongLength, SongRow } from '../../components/song_row';
import { SongSheet } from '../../components/song_sheet';
import { useNavigator } from '../../navigation';
import type { RouteName } from '../../route_params';
import { useAccount, usePageStore, usePlayer } from '../../services';
import { useStore } from '../../state/store';
import { greeting } from './home_texts';
import './home_screen.css';

const USUALS = 6;
const TOP_PICKS = 15;
const ENTRIES: readonly SongEntry[] = ['addToQueue', 'like', 'playNext', 'share'];

export function HomeScreen() {
  const navigator = useNavigator();
  const actions = useSongActions();
  const user = useAccount((s) => s.user);
  const state = usePlayer((s) => s.player);
  const store = usePageStore((pages) => pages.home());
  const sections = useStore(store, (s) => s);
  const options = useSheetState<{ song: SongJson; index: number }>();

  useEffect(() => {
    void store.load();
  }, [store]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void store.load().finally(() => event.detail.complete());
  };

  const current = state?.currentSong ?? null;
  const playing = (song: SongJson) => current?.id === song.id && state?.isPlaying === true;
  const usuals = sections.trending.slice(0, USUALS);
  const recent = state?.recentlyPlayed ?? [];
  const topPicks = sections.topPicks.slice(0, TOP_PICKS);
  const playTopPick = (song: SongJson, index: number) => actions.play(song, index, sections.topPicks);

  return (
    <IonPage className="home-screen">
      <IonHeader className="home-header ion-no-border">
        <IonToolbar className="home-toolbar">
          <div className="home-hello">
            <div className="home-greeting">{greeting(new Date().getHours())}</div>
            <div className="home-name">{greetingName(user)}</div>
          </div>
          <IonButtons slot="end">
            <IonButton className="home-refresh" aria-label="Refresh" disabled={sections.loading} onClick={() => void store.load()}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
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

        <SectionTitle title="Your Usuals" link={{ text: 'Liked Songs', icon: heart, to: 'liked' }} />
        <div className="home-grid">
          {sections.loading
            ? Array.from({ length: USUALS }, (_, i) => <div key={i} className="home-tile-placeholder" aria-hidden="true" />)
            : usuals.map((song, i) => (
                <button key={song.id} type="button" className="home-tile" onClick={() => actions.play(song, i, usuals)}>
                  <div className="home-tile-art">
                    <Artwork url={song.thumbnail} className="home-tile-artwork" />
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
            <SectionTitle title="Recently Played" link={{ text: 'See all', icon: chevronForward, to: 'history' }} />
            <CardRow songs={recent} playing={playing} onPlay={actions.play} />
          </>
        )}

        <SectionTitle title="Trending Now" />
        <CardRow songs={sections.trending} playing={playing} onPlay={actions.play} />

        <SectionTitle title="Top Picks" />
        <div className="home-rows">
          {topPicks.map((song, i) => (
            <SongRow key={song.id} song={song} index={i} isCurrent={current?.id === song.id} isPlaying={false} onTap={playTopPick}>
              <SongLength song={song} />
              <MoreButton onPress={() => options.open({ song, index: i })} />
            </SongRow>
          ))}
        </div>
        <div className="home-end-space" />
      </IonContent>

      <MiniPlayer />

      <SongSheet
        song={options.shown?.song ?? null}
        onClosing={options.closing}
        onClosed={options.closed}
        rows={options.shown === null ? [] : actions.sheetRows(ENTRIES, options.shown.song, options.shown.index, sections.topPicks)}
      />
    </IonPage>
  );
}

function SectionTitle({ title, link }: { title: string; link?: { text: string; icon: string; to: RouteName } }) {
  const navigator = useNavigator();
  return (
    <div className="home-section-head">
      <h2 className="home-section-title">{title}</h2>
      {link && (
        <button type="button" className="home-section-link" onClick={() => void navigator.push(link.to)}>
          {link.text}
          <IonIcon icon={link.icon} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function CardRow({
  songs,
  playing,
  onPlay,
}: {
  songs: SongJson[];
  playing: (song: SongJson) => boolean;
  onPlay: (song: SongJson, index: number, list: readonly SongJson[]) => void;
}) {
  return (
    <div className="home-cards">
      {songs.map((song, i) => (
        <button key={song.id} type="button" className="home-card" onClick={() => onPlay(song, i, songs)}>
          <div className={`home-card-art ${playing(song) ? 'is-playing' : ''}`}>
            <Artwork url={song.thumbnail} className="home-card-artwork" />
            {playing(song) && (
              <span className="home-card-eq">
                <EqualizerBars />
              </span>
            )}
          </div>
          <div className={`home-card-title ${playing(song) ? 'is-current' : ''}`}>{song.title}</div>
          <div className="home-card-artist">{song.artist}</div>
        </button>
      ))}
    </div>
  );
}
