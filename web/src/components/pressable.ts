import type { KeyboardEvent } from 'react';

/**
 * What makes a row that holds buttons of its own act as one button itself: focusable, and pressed
 * by a tap, Enter or Space (keys pressed on the buttons inside stay theirs).
 */
export function pressable(onPress: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      onPress();
    },
  } as const;
}
