import { IonRange } from '@ionic/react';
import type { ComponentProps } from 'react';
import { useRef, useState } from 'react';

type RangeProps = Omit<ComponentProps<typeof IonRange>, 'value' | 'onIonInput' | 'onIonKnobMoveStart' | 'onIonKnobMoveEnd'>;

export interface ListenerRangeProps extends RangeProps {
  value: number;
  /** A value the listener moved the knob to: a drag, a tap on the bar, or a key. */
  onListenerInput(value: number): void;
  /** The listener took hold of the knob (true) or let it go (false). */
  onHold?(held: boolean): void;
}

/**
 * A slider that reports only the listener's own moves. Ionic's ionInput fires for every change of
 * `value`, those made by code too, so a slider that follows the core would send the core's own
 * values back to it. Every move of the listener's (drag, tap on the bar, key) is bracketed by the
 * knob's move-start and move-end events, which code never raises; while held, the knob shows the
 * listener's value, not the one given.
 */
export function ListenerRange({ value, onListenerInput, onHold, ...props }: ListenerRangeProps) {
  const held = useRef(false);
  const [heldValue, setHeldValue] = useState<number | null>(null);
  return (
    <IonRange
      {...props}
      value={heldValue ?? value}
      onIonKnobMoveStart={(event) => {
        held.current = true;
        setHeldValue(event.detail.value as number);
        onHold?.(true);
      }}
      onIonKnobMoveEnd={() => {
        held.current = false;
        setHeldValue(null);
        onHold?.(false);
      }}
      onIonInput={(event) => {
        if (!held.current) return;
        const moved = event.detail.value as number;
        setHeldValue(moved);
        onListenerInput(moved);
      }}
    />
  );
}
