import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  closeCircleOutline,
  ellipsisVertical,
  heart,
  heartOutline,
  listOutline,
  moonOutline,
  pause,
  play,
  playSkipBack,
  playSkipForward,
  repeat,
  shareSocialOutline,
  shuffle,
  heartCircleOutline,
  volumeHigh,
  volumeLow,
  volumeMute,
} from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { SongJson } from '../../api/types';
import { makerName } from '../../build_settings';
import { Artwork } from '../../components/artwork';
import { BackButton } from '../../components/back_button';
import { ListenerRange } from '../../components/listener_range';
import { useSnack } from '../../components/snack';
import { useSheetState } from '../../components/sheet_state';
import { useOutputOptions } from '../../components/output_choice';
import { useSongActions } from '../../components/song_actions';
import { SongSheet } from '../../components/song_sheet';
import { useVolumeSetter } from '../../components/volume_setter';
import { haptic } from '../../haptics';
import { useNavigator } from '../../navigation';
import { speakerState } from '../../playback_math';
import { reportFailure } from '../../report';
import { usePlayer, useServices } from '../../services';
import { shareText } from '../../share';
import { isLiked } from '../../state/player_store';
import { easeOutBack } from '../../theme/curves';
import { stopsIn } from '../library/library_texts';
import { useGlow } from './glow';
import { QueueSheet } from './queue_sheet';
import { SeekRow } from './seek_row';
import { SleepTimerSheet } from './sleep_timer_sheet';
import './player_screen.css';

const SPEAKER_ICONS = { muted: volumeMute, low: volumeLow, loud: volumeHigh } as const;
const ENTRANCE_MS = 500;
/** One empty queue, so a selection without a state compares equal to the last. */
const NO_SONGS: SongJson[] = [];
/** The glow's opacity, 0.35, as the alpha byte of "#rrggbbaa". */
const GLOW_ALPHA = '59';

export function PlayerScreen() {
  const { api, player } = useServices();
  const actions = useSongActions();
  const navigator = useNavigator();
  const snack = useSnack();
  const commands = player.commands;
  const state = usePlayer((s) => ({
    song: s.player?.currentSong ?? null,
    queue: s.player?.queue ?? NO_SONGS,
    currentIndex: s.player?.currentIndex ?? -1,
    isPlaying: s.player?.isPlaying ?? false,
    isLoading: s.player?.isLoading ?? false,
    shuffle: s.player?.shuffle ?? false,
    repeatMode: s.player?.repeatMode ?? 'none',
    volume: s.player?.volume ?? 1,
    likedIds: s.player?.likedIds ?? null,
    sleepTimerEndsAt: s.player?.sleepTimerEndsAt ?? null,
  }));
  const { song } = state;
  const liked = isLiked(state.likedIds, song?.id ?? '');
  const options = useSheetState<SongJson>();
  const queueSheet = useSheetState<true>();
  const sleepSheet = useSheetState<true>();
  const [draggedVolume, setDraggedVolume] = useState<number | null>(null);
  const setVolume = useVolumeSetter();
  const glow = useGlow(api.palette, song?.thumbnail ?? null);

  const entrance = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animation = entrance.current?.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: ENTRANCE_MS,
      easing: easeOutBack,
    });
    return () => animation?.cancel();
  }, [glow.generation]);

  const run = (what: string, operation: Promise<void>) => void operation.catch(reportFailure(what));
  /** A control's tap: its haptic tick, then its operation. */
  const control = (strength: 'light' | 'medium', what: string, operation: () => Promise<void>) => () => {
    haptic(strength);
    run(what, operation());
  };
  const volume = draggedVolume ?? state.volume;
  const optionsSong = options.shown;
  const outputs = useOutputOptions();
  const timerEndsAt = state.sleepTimerEndsAt;

  return (
    <IonPage className="player-screen">
      <IonContent className="player-content" scrollY={false}>
        <div className="player-column">
          <header className="player-header">
            <BackButton className="player-round-button" />
            <div className="player-caption">
              <div className="player-caption-title">Now Playing</div>
              {song !== null && song.album !== '' && <div className="player-caption-album">{song.album}</div>}
            </div>
            <button
              type="button"
              className="player-icon-button"
              aria-label="More"
              onClick={() => {
                if (song !== null) options.open(song);
              }}
            >
              <IonIcon icon={ellipsisVertical} />
            </button>
          </header>

          <div className="player-art-area">
            <div className={`player-art-stage${state.isPlaying ? ' playing' : ''}`}>
              <div ref={entrance} className="player-art" style={{ boxShadow: `0 18px 60px 6px ${glow.colour}${GLOW_ALPHA}` }}>
                <Artwork url={song?.thumbnail ?? ''} className="player-artwork" eager />
              </div>
            </div>
          </div>

          <div className="player-title-row">
            <div className="player-texts">
              <div className="player-title">{song?.title ?? 'Not Playing'}</div>
              <div className="player-artist">{song?.artist ?? '—'}</div>
            </div>
            <button
              type="button"
              className={`player-icon-button player-heart${liked ? ' liked' : ''}`}
              aria-label={liked ? 'Unlike' : 'Like'}
              aria-pressed={liked}
              onClick={song === null ? undefined : control('medium', 'Liking', () => commands.toggleLike(song))}
            >
              <IonIcon key={liked ? 'liked' : 'not-liked'} className="player-heart-icon" icon={liked ? heart : heartOutline} />
            </button>
          </div>

          <SeekRow />

          <div className="player-transport">
            <button
              type="button"
              className={`player-icon-button${state.shuffle ? ' on' : ''}`}
              aria-label="Shuffle"
              aria-pressed={state.shuffle}
              onClick={control('light', 'Shuffling', () => commands.toggleShuffle())}
            >
              <IonIcon icon={shuffle} />
            </button>
            <button
              type="button"
              className="player-icon-button player-skip"
              aria-label="Previous"
              onClick={control('light', 'Going back', () => commands.playPrev())}
            >
              <IonIcon icon={playSkipBack} />
            </button>
            <button
              type="button"
              className="player-play"
              aria-label={state.isLoading ? 'Loading' : state.isPlaying ? 'Pause' : 'Play'}
              onClick={control('medium', 'Play or pause', () => commands.togglePlay())}
            >
              {state.isLoading ? <IonSpinner name="crescent" /> : <IonIcon icon={state.isPlaying ? pause : play} />}
            </button>
            <button
              type="button"
              className="player-icon-button player-skip"
              aria-label="Next"
              onClick={control('light', 'Skipping', () => commands.playNext())}
            >
              <IonIcon icon={playSkipForward} />
            </button>
            <button
              type="button"
              className={`player-icon-button player-repeat${state.repeatMode !== 'none' ? ' on' : ''}`}
              aria-label={{ none: 'Repeat off', repeatAll: 'Repeat all', repeatOne: 'Repeat one' }[state.repeatMode]}
              onClick={control('light', 'Repeating', () => commands.toggleRepeat())}
            >
              <IonIcon icon={repeat} />
              {state.repeatMode === 'repeatOne' && <span className="player-repeat-one">1</span>}
            </button>
          </div>

          <div className="player-volume-row">
            <IonIcon className="player-speaker" icon={SPEAKER_ICONS[speakerState(volume)]} aria-hidden="true" />
            <ListenerRange
              className="player-volume"
              aria-label="Volume"
              min={0}
              max={1}
              step={0.01}
              value={volume}
              onHold={(held) => setDraggedVolume(held ? state.volume : null)}
              onListenerInput={(value) => {
                setDraggedVolume(value);
                setVolume(value);
              }}
            />
            <IonIcon className="player-speaker" icon={volumeHigh} aria-hidden="true" />
            <button type="button" className="player-icon-button" aria-label="Queue" onClick={() => queueSheet.open(true)}>
              <IonIcon icon={listOutline} />
            </button>
          </div>

          <footer className="player-footer">{makerName.toUpperCase()}</footer>
        </div>
      </IonContent>

      <QueueSheet
        isOpen={queueSheet.shown !== null}
        queue={state.queue}
        currentIndex={state.currentIndex}
        onPlay={(entry, index) => run(`Playing ${entry.title}`, commands.playSong(entry, index, state.queue))}
        onRemove={(index) => run('Removing from the queue', commands.removeFromQueue(index))}
        onClosing={queueSheet.closing}
        onClosed={queueSheet.closed}
      />
      <SongSheet
        song={optionsSong}
        onClosing={options.closing}
        onClosed={options.closed}
        rows={
          optionsSong === null
            ? []
            : [
                {
                  label: 'Share',
                  icon: shareSocialOutline,
                  onClick: () => void shareText(`${optionsSong.title} by ${optionsSong.artist}`, snack).catch(reportFailure('Sharing')),
                },
                ...actions.sheetRows(['addToQueue', 'like'], optionsSong, state.currentIndex, state.queue),
                {
                  label: timerEndsAt === null ? 'Sleep Timer' : stopsIn(timerEndsAt, Date.now()),
                  icon: moonOutline,
                  onClick: () => sleepSheet.open(true),
                },
                ...(timerEndsAt === null
                  ? []
                  : [
                      {
                        label: 'Cancel timer',
                        icon: closeCircleOutline,
                        onClick: () =>
                          commands.cancelSleepTimer().then(
                            () => snack('Sleep timer cancelled'),
                            (error: unknown) => snack(error instanceof Error ? error.message : String(error)),
                          ),
                      },
                    ]),
                { label: 'Liked Songs', icon: heartCircleOutline, onClick: () => void navigator.push('liked') },
                ...outputs.map(({ label, icon, chosen, choose }) => ({ label, icon, chosen, onClick: choose })),
              ]
        }
      />
      <SleepTimerSheet
        isOpen={sleepSheet.shown !== null}
        onClosing={sleepSheet.closing}
        onClosed={sleepSheet.closed}
        onChoose={(minutes) => {
          commands.setSleepTimer(minutes).then(
            () => snack(`Music stops in ${minutes} minutes`),
            (error: unknown) => snack(error instanceof Error ? error.message : String(error)),
          );
        }}
      />
    </IonPage>
  );
}
