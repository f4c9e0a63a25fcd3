import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonToolbar } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import {
  ellipsisVertical,
  listOutline,
  pause,
  playForwardOutline,
  searchOutline,
  settingsOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { greetingName } from '../../../../src/contract/user_texts';
import type { SongJson } from '../../api/types';
import { Artwork } from '../../components/artwork';
import { EqualizerBars } from '../../components/equalizer_bars';
import { MiniPlayer } from '../../components/mini_player';
import { useShown } from '../../components/shown';
import { useSnack } from '../../components/snack';
import { useSheetState } from '../../components/sheet_state';
import { SongSheet, likeRow } from '../../components/song_sheet';
import type { SheetRow } from '../../components/song_sheet';
import { songLength } from '../../format';
import { haptic } from '../../haptics';
import { shareText } from '../../share';
import { useNavigator } from '../../navigation';
import { useAccount, usePlayer, useServices } from '../../services';
import { isLiked } from '../../state/player_store';
import { greeting } from './home_texts';
import { reportFailure } from '../../report';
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
  const optionsSheet = useSheetState<SongJson>();
  const options = optionsSheet.shown;
  const shown = useShown();

  const load = useCallback(async () => {
    setSections((s) => ({ ...s, loading: true }));
    const trending = await listOr(api.catalogue.trending, 'Trending');
    const topPicks = await listOr(api.catalogue.genre, 'Top picks');
    if (shown.current) setSections({ trending, topPicks, loading: false });
  }, [api]);

  useEffect(() => {
    void load();
  }, [load]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void load().finally(() => event.detail.complete());
  };

  const play = (song: SongJson, index: number, list: SongJson[]) => {
    haptic('light');
    player.commands.playSong(song, index, list).catch(reportFailure(`Playing ${song.title}`));
    void navigator.push('player');
  };

  const liked = (song: SongJson) => isLiked(state?.likedIds ?? null, song.id);
  // each entry acts as the sheet closes
  const optionRows = (song: SongJson): SheetRow[] => [
    { label: 'Add to Queue', icon: listOutline, onClick: () => void player.commands.addToQueue(song).catch(reportFailure(`Queueing ${song.title}`)) },
    likeRow(liked(song), () => void player.commands.toggleLike(song).catch(reportFailure(`Liking ${song.title}`))),
    { label: 'Play Next', icon: playForwardOutline, onClick: () => void player.commands.playNext(song).catch(reportFailure(`Queueing ${song.title}`)) },
    { label: 'Share', icon: shareSocialOutline, onClick: () => void shareText(`${song.title} by ${song.artist} 🎵`, snack).catch(reportFailure('Sharing')) },
  ];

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
            <h2 className="home-section-title">Recently Played</h2>
            <CardRow songs={recent} playing={playing} onPlay={play} />
          </>
        )}

        <h2 className="home-section-title">Trending Now</h2>
        <CardRow songs={sections.trending} playing={playing} onPlay={play} />

        <h2 className="home-section-title">Top Picks</h2>
        <div className="home-rows">
          {sections.topPicks.slice(0, TOP_PICKS).map((song, i) => (
            <div key={song.id} className="home-row" role="button" tabIndex={0} onClick={() => play(song, i, sections.topPicks)}>
              <Artwork url={song.thumbnail} className="home-row-art" />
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
                  optionsSheet.open(song);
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

      <SongSheet
        song={options}
        onClosing={optionsSheet.closing}
        onClosed={optionsSheet.closed}
        rows={options === null ? [] : optionRows(options)}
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
