import { desktopOutline, phonePortraitOutline } from 'ionicons/icons';
import { reportFailure } from '../report';
import { usePlayer, useServices } from '../services';
import { playsHere } from '../state/player_store';

export interface OutputOption {
  label: 'This device' | 'Computer';
  icon: string;
  chosen: boolean;
  /** Runs inside the tap's handler: the page's first sound needs that tap. */
  choose(): void;
}

/** "This device" and "Computer", the one the sound comes from now marked chosen. */
export function useOutputOptions(): OutputOption[] {
  const { device } = useServices();
  const here = usePlayer(playsHere);
  return [
    {
      label: 'This device',
      icon: phonePortraitOutline,
      chosen: here,
      choose: () => void device.playHere().catch(reportFailure('Playing on this device')),
    },
    {
      label: 'Computer',
      icon: desktopOutline,
      chosen: !here,
      choose: () => void device.playOnComputer().catch(reportFailure('Playing on the computer')),
    },
  ];
}
