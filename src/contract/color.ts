/** An immutable ARGB colour, written 0xAARRGGBB like the colour tables. */
export class Color {
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  /** The same colour with its alpha replaced by round(opacity × 255). */
  withOpacity(opacity: number): Color {
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return new Color(((alpha << 24) | (this.value & 0xffffff)) >>> 0);
  }

  /** "#rrggbb" when opaque, else "#rrggbbaa": exact, and valid in every CSS property. */
  get css(): string {
    const rgb = (this.value & 0xffffff).toString(16).padStart(6, '0');
    return this.alpha === 0xff ? `#${rgb}` : `#${rgb}${this.alpha.toString(16).padStart(2, '0')}`;
  }

  toJSON(): string {
    return this.css;
  }
}

/** The shape of a value once every Color in it is written as its CSS text. */
export type CssForm<T> = T extends Color ? string : T extends object ? { [K in keyof T]: CssForm<T[K]> } : T;

export function cssForm<T>(value: T): CssForm<T> {
  if (value instanceof Color) return value.css as CssForm<T>;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cssForm(v)])) as CssForm<T>;
  }
  return value as CssForm<T>;
}
