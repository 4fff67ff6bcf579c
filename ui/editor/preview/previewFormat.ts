import type { SubtitleStyle } from '../../bridge';
import type { ClipRecord, TrackRecord } from '../timelineStore';

/** "mm:ss.hh": whole minutes (not wrapped at 60), seconds and truncated hundredths. */
export function clockText(seconds: number): string {
  const hundredths = Math.max(0, Math.floor(seconds * 100 + 1e-6));
  const pad = (n: number) => String(n).padStart(2, '0');
  const whole = Math.floor(hundredths / 100);
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}.${pad(hundredths % 100)}`;
}

/** Where the scrubber's thumb sits, percent. */
export function scrubPercent(time: number, contentDuration: number): number {
  return contentDuration > 0 ? Math.min(100, (time / contentDuration) * 100) : 0;
}

/** The playhead for a pointer over the scrubber's box. */
export function scrubTime(clientX: number, left: number, width: number, contentDuration: number): number {
  const fraction = width > 0 ? Math.min(1, Math.max(0, (clientX - left) / width)) : 0;
  return fraction * contentDuration;
}

export type VolumeLevel = 'muted' | 'low' | 'full';

export function volumeLevel(volume: number, muted: boolean): VolumeLevel {
  if (muted || volume === 0) return 'muted';
  return volume < 0.4 ? 'low' : 'full';
}

/** The caption on screen: which item of which clip, and its text. */
export interface CaptionRef {
  trackId: string;
  clipId: number;
  index: number;
  text: string;
}

/** The first item of the active subtitle clip covering the playhead, both ends included. */
export function lookupCaption(track: TrackRecord | null, clip: ClipRecord | null, playhead: number): CaptionRef | null {
  if (!track || !clip || !clip.subtitleData || clip.subtitleData.length === 0) return null;
  const local = playhead - clip.start + (clip.offset || 0);
  const index = clip.subtitleData.findIndex((item) => item.start <= local && local <= item.end);
  if (index < 0) return null;
  return { trackId: track.id, clipId: clip.id, index, text: clip.subtitleData[index].text };
}

function rgba(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  const [r, g, b] = m ? [m[1], m[2], m[3]].map((h) => parseInt(h, 16)) : [0, 0, 0];
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * The caption's style from the shared subtitle style, sizes as screen pixels:
 * `box` places the line over the picture, `text` draws it.
 */
export function captionStyle(style: SubtitleStyle): { box: Record<string, string>; text: Record<string, string> } {
  const w = style.outlineWidth;
  const c = style.outlineColor;
  const text: Record<string, string> = {
    fontSize: `${style.fontSize}px`,
    color: style.color,
    backgroundColor: rgba(style.bgColor, style.bgOpacity),
    fontFamily: style.fontFamily,
    fontWeight: style.bold ? '700' : '500',
    fontStyle: style.italic ? 'italic' : 'normal',
    textAlign: style.align,
    textShadow: style.outline
      ? `${-w}px ${-w}px 0 ${c}, ${w}px ${-w}px 0 ${c}, ${-w}px ${w}px 0 ${c}, ${w}px ${w}px 0 ${c}`
      : '0 1px 4px rgba(0,0,0,0.8)',
  };
  const justify = style.align === 'left' ? 'flex-start' : style.align === 'right' ? 'flex-end' : 'center';
  const box: Record<string, string> = { justifyContent: justify };
  if (style.position === 'bottom') box.bottom = `${style.verticalOffset}px`;
  else box.top = `${style.verticalOffset}px`;
  return { box, text };
}
