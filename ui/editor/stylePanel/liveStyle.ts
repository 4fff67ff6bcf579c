import type { SubtitleStyle } from '../../bridge';

/** The sample text never grows past this in the panel; the burned video uses the real size. */
const LIVE_MAX_FONT_PX = 28;

/** "#rrggbb" at an opacity as rgba(); a broken colour counts as black, as the burn-in reads it. */
export function rgba(color: string, opacity: number): string {
  const hex = /^#?([0-9a-f]{6})$/i.exec(color ?? '')?.[1] ?? '000000';
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const alpha = Number.isFinite(opacity) ? Math.min(Math.max(opacity, 0), 1) : 0;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The interface's approximation of a style, for the panel's sample text. */
export function liveStyle(style: SubtitleStyle): Record<string, string> {
  const w = style.outlineWidth;
  const shadow = style.outline
    ? [`${w}px ${w}px`, `-${w}px ${w}px`, `${w}px -${w}px`, `-${w}px -${w}px`].map((at) => `${at} 0 ${style.outlineColor}`).join(', ')
    : '0 2px 6px rgba(0, 0, 0, 0.6)';
  return {
    fontSize: `${Math.min(style.fontSize, LIVE_MAX_FONT_PX)}px`,
    color: style.color,
    backgroundColor: rgba(style.bgColor, style.bgOpacity),
    fontFamily: style.fontFamily,
    fontWeight: style.bold ? '700' : '500',
    fontStyle: style.italic ? 'italic' : 'normal',
    textAlign: style.align,
    textShadow: shadow,
    padding: '6px 16px',
  };
}
