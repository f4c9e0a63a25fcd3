/** How mpv reads the core's values: request headers per file, the equalizer as a filter. */
import { EQUALIZER_BANDS_HZ } from '../../contract/equalizer';

/** mpv's per-file options carrying the request headers; a comma inside a list item is escaped. */
export function fileOptions(headers: Readonly<Record<string, string>>): Record<string, string> {
  const options: Record<string, string> = {};
  const fields: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (/[\r\n]/.test(name + value)) throw new Error(`HTTP header "${name}" holds a line break`);
    if (name.toLowerCase() === 'user-agent') options['user-agent'] = value;
    else fields.push(`${name}: ${value}`.replace(/,/g, '\\,'));
  }
  options['http-header-fields'] = fields.join(',');
  return options;
}

/** mpv's audio filter for the gains in dB, band by band; none when all are flat. */
export function audioFilter(gainsDb: readonly number[]): string {
  if (gainsDb.every((gain) => gain === 0)) return '';
  const entries = EQUALIZER_BANDS_HZ.map((hz, i) => `entry(${hz},${gainsDb[i]})`).join(';');
  // One FFT equalizer rather than ten band filters: a band above a stream's Nyquist frequency
  // is ignored instead of failing the whole filter chain.
  return `lavfi=[firequalizer=gain_entry='${entries}']`;
}
