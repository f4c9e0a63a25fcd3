import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { heart, heartOutline, pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import { haptic } from '../haptics';
import { progressOf } from '../playback_math';
import { useNavigator } from '../navigation';
import { usePlayer, useServices } from '../services';
import { reportFailure } from '../report';
import { isLiked } from '../state/player_store';
import { Artwork } from './artwork';
import { pressable } from './pressable';
import './mini_player.css';

/** The current song at the foot of a page: progress, like, previous, play or pause, next. */
export function MiniPlayer() {
  const navigator = useNavigator();
  const { player } = useServices();
  const state = usePlayer((s) => s.player);
  const song = state?.currentSong ?? null;
  if (state === null || song === null) return null;
  const commands = player.commands;
  const liked = isLiked(state.likedIds, song.id);
  // a tap on a button must not also open the player page
  const act = (strength: 'light' | 'medium', run: () => Promise<void>) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    haptic(strength);
    run().catch(reportFailure('The player'));
  };

  return (
    <div className="mini-player" aria-label="Open the player" {...pressable(() => void navigator.push('player'))}>
      <div className="mini-player-progress">
        <div className="mini-player-progress-fill" style={{ width: `${progressOf(state.position, state.duration) * 100}%` }} />
      </div>
      <div className="mini-player-row">
        <Artwork url={song.thumbnail} className="mini-player-art" />
        <div className="mini-player-text">
          <div className="mini-player-title">{song.title}</div>
          <div className="mini-player-artist">{song.artist}</div>
        </div>
        <IonButton
          fill="clear"
          className={`mini-player-like ${liked ? 'is-liked' : ''}`}
          aria-label={liked ? 'Unlike' : 'Like'}
          onClick={act('light', () => commands.toggleLike(song))}
        >
          <IonIcon slot="icon-only" icon={liked ? heart : heartOutline} />
        </IonButton>
        <IonButton fill="clear" aria-label="Previous" onClick={act('light', () => commands.playPrev())}>
          <IonIcon slot="icon-only" icon={playSkipBack} />
        </IonButton>
        {state.isLoading ? (
          <div className="mini-player-centre" onClick={(event) => event.stopPropagation()}>
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <IonButton
            fill="clear"
            className="mini-player-centre"
            aria-label={state.isPlaying ? 'Pause' : 'Play'}
            onClick={act('medium', () => commands.togglePlay())}
          >
            <IonIcon slot="icon-only" icon={state.isPlaying ? pause : play} />
          </IonButton>
        )}
        <IonButton fill="clear" aria-label="Next" onClick={act('light', () => commands.playNext())}>
          <IonIcon slot="icon-only" icon={playSkipForward} />
        </IonButton>
      </div>
    </div>
  );
}
