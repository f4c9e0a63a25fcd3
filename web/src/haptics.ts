/** Haptic ticks through the Vibration API; browsers without it give none. */
const PULSE_MS = { light: 10, medium: 20 } as const;

export function haptic(strength: keyof typeof PULSE_MS): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(PULSE_MS[strength]);
}
