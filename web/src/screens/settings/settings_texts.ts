export interface QualityOption {
  key: string;
  label: string;
  description: string;
  rowText: string;
}

export const QUALITY_OPTIONS: readonly QualityOption[] = [
  { key: 'low', label: 'Low', description: '96 kbps — saves data', rowText: 'Low (96 kbps)' },
  { key: 'medium', label: 'Medium', description: '160 kbps — balanced', rowText: 'Medium (160 kbps)' },
  { key: 'high', label: 'High', description: '320 kbps — best quality', rowText: 'High (320 kbps)' },
  { key: 'auto', label: 'Auto', description: 'Depends on connection', rowText: 'Auto' },
];

/** Any stored key but the first three reads as "Auto". */
export function qualityRowText(key: string): string {
  return QUALITY_OPTIONS.find((option) => option.key === key)?.rowText ?? 'Auto';
}

const MIB = 1024 * 1024;

/** Up to 1 MiB in whole KB, beyond it in MB with one decimal. */
export function cacheSizeText(bytes: number): string {
  return bytes <= MIB ? `${Math.round(bytes / 1024)} KB` : `${(bytes / MIB).toFixed(1)} MB`;
}

/** Volume 0..1 as a whole percentage. */
export function volumeText(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

/** A band's centre frequency: "500 Hz", "1 kHz", "16 kHz". */
export function bandText(hz: number): string {
  return hz < 1000 ? `${hz} Hz` : `${hz / 1000} kHz`;
}

/** A gain in dB with its sign, a true minus for cuts: "+3 dB", "0 dB", "−2 dB". */
export function gainText(db: number): string {
  return `${db > 0 ? '+' : db < 0 ? '−' : ''}${Math.abs(db)} dB`;
}

/** A preset's name as its chip shows it: "bass" → "Bass". */
export function presetText(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}
