import { useMemo } from 'react';
import { latestOnly } from '../latest_only';
import { reportFailure } from '../report';
import { useServices } from '../services';

/** What a volume slider calls as it is dragged: the core hears the newest value, not every frame's. */
export function useVolumeSetter(): (volume: number) => void {
  const { player } = useServices();
  const commands = player.commands;
  return useMemo(() => latestOnly((volume: number) => commands.setVolume(volume), reportFailure('Setting the volume')), [commands]);
}
