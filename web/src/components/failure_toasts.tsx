import { useEffect } from 'react';
import { useServices } from '../services';
import { useSnack } from './snack';

/** Whatever page is shown, a song the core could not play is told with its title. */
export function FailureToasts() {
  const { player } = useServices();
  const snack = useSnack();
  useEffect(() => player.onFailure(({ title, message }) => snack(`${title}: ${message}`)), [player, snack]);
  return null;
}
