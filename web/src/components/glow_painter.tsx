import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { Color } from '../../../src/contract/color';

/**
 * The page-filling radial glow: the accent at 0.15 opacity in the centre fading to none at 0.7 of
 * the shorter side. The glow's intensity scales every opacity of the gradient alike, so it is the
 * canvas's own opacity, which the compositor can animate without repainting.
 */
export const GlowPainter = forwardRef<HTMLCanvasElement, { accent: Color; intensity: number }>(function GlowPainter(
  { accent, intensity },
  ref,
) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useImperativeHandle(ref, () => canvas.current!, []);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const paint = () => {
      const { width, height } = element.getBoundingClientRect();
      const scale = window.devicePixelRatio || 1;
      element.width = Math.max(1, Math.round(width * scale));
      element.height = Math.max(1, Math.round(height * scale));
      const context = element.getContext('2d');
      if (!context) return;
      const cx = element.width / 2;
      const cy = element.height / 2;
      const gradient = context.createRadialGradient(cx, cy, 0, cx, cy, 0.7 * Math.min(element.width, element.height));
      gradient.addColorStop(0, accent.withOpacity(0.15).css);
      gradient.addColorStop(1, accent.withOpacity(0).css);
      context.fillStyle = gradient;
      context.fillRect(0, 0, element.width, element.height);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(element);
    return () => observer.disconnect();
  }, [accent.value]);

  return <canvas ref={canvas} className="glow-painter" style={{ opacity: intensity }} aria-hidden="true" />;
});
