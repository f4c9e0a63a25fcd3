import './equalizer_bars.css';

/** The playing mark: three bars that rise and fall out of step. */
export function EqualizerBars() {
  return (
    <span className="equalizer-bars" role="img" aria-label="Playing">
      <span />
      <span />
      <span />
    </span>
  );
}
