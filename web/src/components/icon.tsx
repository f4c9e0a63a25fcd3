import type { CSSProperties } from 'react';
import './icon.css';

const masks = new Map<string, CSSProperties>();

// What the toolkit's icon element styles inside the SVG: outline icons draw with strokes.
const SVG_STYLE = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The mask style of an ionicons SVG data URL, made once per icon and shared by every use. */
function maskOf(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (style === undefined) {
    const svg = icon.replace(/(<svg[^>]*>)/, `$1${SVG_STYLE}`);
    const url = `url("${svg.replace(/"/g, "'").replace(/#/g, '%23')}")`;
    style = { maskImage: url, WebkitMaskImage: url };
    masks.set(icon, style);
  }
  return style;
}

/**
 * An ionicons symbol drawn in the current text colour as a plain element. Lists use it instead of
 * the toolkit's icon element, whose per-element start-up makes a thousand rows four times slower.
 */
export function Icon({ icon, className = '' }: { icon: string; className?: string }) {
  return <span className={`icon ${className}`} style={maskOf(icon)} aria-hidden="true" />;
}
