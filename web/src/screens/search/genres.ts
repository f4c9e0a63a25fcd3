/** A genre card: its label is also the query it searches; two colours for its diagonal gradient. */
export interface Cat {
  label: string;
  from: string;
  to: string;
}

export const GENRES: readonly Cat[] = [
  { label: 'Bollywood', from: '#ff6b35', to: '#f7197a' },
  { label: 'Punjabi', from: '#f9a825', to: '#ef6c00' },
  { label: 'Lofi', from: '#5c6bc0', to: '#283593' },
  { label: 'Workout', from: '#e53935', to: '#8e0000' },
  { label: 'Sad', from: '#546e7a', to: '#263238' },
  { label: 'Party', from: '#d81b60', to: '#6a1b9a' },
  { label: 'Romance', from: '#ec407a', to: '#ad1457' },
  { label: 'Study', from: '#26a69a', to: '#00695c' },
  { label: 'Hip Hop', from: '#8d6e63', to: '#3e2723' },
  { label: 'Classical', from: '#a1887f', to: '#5d4037' },
  { label: 'Retro 90s', from: '#ffb300', to: '#c43e00' },
  { label: 'EDM', from: '#00b8d4', to: '#304ffe' },
  { label: 'Devotional', from: '#ff8f00', to: '#bf360c' },
  { label: 'Sufi', from: '#7cb342', to: '#33691e' },
  { label: 'Dance', from: '#ab47bc', to: '#4a148c' },
  { label: 'Chill', from: '#29b6f6', to: '#01579b' },
];
