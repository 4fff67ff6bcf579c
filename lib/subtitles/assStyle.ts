/**
 * Subtitle styles as ASS: the style record with its defaults, its mapping
 * onto one ASS style, the script builder, scaling to another frame height,
 * and the filter path escape of the script.
 */
import { wrapCaption } from './captionWrap.ts';
import { escapeAssText, formatAssTime, parseSrt } from './subtitleText.ts';

/** The subtitle style record; sizes are pixels of a frame 1080 lines high. */
export interface SubtitleStyle {
  /** Font size (backend default 18). */
  fontSize: number;
  /** Text colour "#rrggbb" (default "#ffffff"). */
  color: string;
  /** Background box colour "#rrggbb" (default "#000000"). */
  bgColor: string;
  /** Background box opacity 0 to 1; above 0.01 draws a box (default 0). */
  bgOpacity: number;
  /** Font family list as the panel offers it (default "Microsoft JhengHei"). */
  fontFamily: string;
  /** Bold (default false). */
  bold: boolean;
  /** Italic (default false). */
  italic: boolean;
  /** Vertical anchor (default "bottom"). */
  position: 'top' | 'bottom';
  /** Distance from the anchored edge (default 40). */
  verticalOffset: number;
  /** Horizontal alignment (default "center"). */
  align: 'left' | 'center' | 'right';
  /** Draw an outline (default false). */
  outline: boolean;
  /** Outline colour "#rrggbb" (default "#000000"). */
  outlineColor: string;
  /** Outline width (default 2). */
  outlineWidth: number;
}

export const DEFAULT_FONT = 'Microsoft JhengHei';

export const STYLE_DEFAULTS: SubtitleStyle = {
  fontSize: 18,
  color: '#ffffff',
  bgColor: '#000000',
  bgOpacity: 0,
  fontFamily: DEFAULT_FONT,
  bold: false,
  italic: false,
  position: 'bottom',
  verticalOffset: 40,
  align: 'center',
  outline: false,
  outlineColor: '#000000',
  outlineWidth: 2,
};

/** The values of the one ASS style line, in script order where it matters. */
export interface AssStyle {
  fontname: string;
  fontsize: number;
  primaryColour: string;
  outlineColour: string;
  backColour: string;
  bold: number;
  italic: number;
  borderStyle: number;
  outline: number;
  shadow: number;
  alignment: number;
  marginV: number;
}

const NO_COLOUR = '&H00000000';
/** Padding around the text of a background box without outline, pixels of a 1080-line frame. */
export const BOX_PADDING = 4;

const HEX_COLOUR = /^#?[0-9a-fA-F]{0,6}$/;

function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value : fallback;
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Fills missing fields with the defaults and keeps numbers usable: a text or
 * NaN where a number belongs, or a colour that is not hexadecimal, takes the
 * default; sizes below 0 become 0 and the opacity stays within 0 to 1, so a
 * broken style still gives a valid script.
 */
export function normaliseStyle(style: Partial<SubtitleStyle> | null | undefined): SubtitleStyle {
  const s = style ?? {};
  const d = STYLE_DEFAULTS;
  return {
    fontSize: Math.max(0, finite(s.fontSize, d.fontSize)),
    color: colour(s.color, d.color),
    bgColor: colour(s.bgColor, d.bgColor),
    bgOpacity: Math.min(1, Math.max(0, finite(s.bgOpacity, d.bgOpacity))),
    fontFamily: typeof s.fontFamily === 'string' ? s.fontFamily : d.fontFamily,
    bold: s.bold === true,
    italic: s.italic === true,
    position: s.position === 'top' ? 'top' : 'bottom',
    verticalOffset: Math.max(0, finite(s.verticalOffset, d.verticalOffset)),
    align: s.align === 'left' || s.align === 'right' ? s.align : 'center',
    outline: s.outline === true,
    outlineColor: colour(s.outlineColor, d.outlineColor),
    outlineWidth: Math.max(0, finite(s.outlineWidth, d.outlineWidth)),
  };
}

/** "#rrggbb" and an alpha (0 opaque … 255 clear) to ASS "&HAABBGGRR". */
export function colorToAss(color: string | null | undefined, alpha: number): string {
  const hex = (color || '#000000').replace('#', '').padEnd(6, '0');
  const a = Math.min(255, Math.max(0, Math.round(finite(alpha, 0))));
  const rr = hex.slice(0, 2);
  const gg = hex.slice(2, 4);
  const bb = hex.slice(4, 6);
  return `&H${a.toString(16).padStart(2, '0')}${bb}${gg}${rr}`.toUpperCase();
}

/** The panel's font family list to the one font name the script names. */
export function mapFontFamily(family: string | null | undefined): string {
  if (!family) return DEFAULT_FONT;
  if (family === 'sans-serif') return DEFAULT_FONT;
  if (family === 'serif') return 'PMingLiU';
  if (family === 'monospace') return 'Consolas';
  const first = family.split(',')[0].trim().replace(/^['"]/, '').replace(/['"]$/, '');
  return first || DEFAULT_FONT;
}

/** Numpad-style ASS alignment: bottom 1-3, top 7-9, left to right. */
export function alignmentNumber(position: string | undefined, align: string | undefined): number {
  const base = position === 'top' ? 7 : 1;
  if (align === 'left') return base;
  if (align === 'right') return base + 2;
  return base + 1;
}

export function mapStyle(input: Partial<SubtitleStyle> | null | undefined): AssStyle {
  const s = normaliseStyle(input);
  const common = {
    fontname: mapFontFamily(s.fontFamily),
    fontsize: Math.round(s.fontSize),
    primaryColour: colorToAss(s.color, 0),
    bold: s.bold ? -1 : 0,
    italic: s.italic ? -1 : 0,
    alignment: alignmentNumber(s.position, s.align),
    marginV: Math.round(s.verticalOffset),
    shadow: 0,
  };
  if (s.bgOpacity > 0.01) {
    // libass paints the BorderStyle 3 box in OutlineColour, padded by Outline:
    // so the box takes the background colour and opacity, and a box without
    // an outline still gets a small padding instead of vanishing.
    const back = colorToAss(s.bgColor, Math.round((1 - s.bgOpacity) * 255));
    return { ...common, borderStyle: 3, outline: s.outline ? s.outlineWidth : BOX_PADDING, outlineColour: back, backColour: back };
  }
  if (s.outline) {
    return { ...common, borderStyle: 1, outline: s.outlineWidth, outlineColour: colorToAss(s.outlineColor, 0), backColour: NO_COLOUR };
  }
  return { ...common, borderStyle: 1, outline: 0, outlineColour: NO_COLOUR, backColour: NO_COLOUR };
}

const STYLE_FORMAT =
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding';
const EVENT_FORMAT = 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';

function styleLine(a: AssStyle, marginH: number): string {
  // A comma in a font name would shift every later field of the line.
  const fontname = a.fontname.replace(/,/g, ' ');
  const fields = [
    fontname, a.fontsize, a.primaryColour, '&H000000FF', a.outlineColour, a.backColour, a.bold, a.italic,
    0, 0, 100, 100, 0, 0, a.borderStyle, String(a.outline), a.shadow, a.alignment, marginH, marginH, a.marginV, 1,
  ];
  return `Style: Default,${fields.join(',')}`;
}

/** Side margin of the script, pixels of a 1920 × 1080 frame. */
const SIDE_MARGIN = 40;
/** Bold glyphs run wider than the width estimate of regular ones. */
const BOLD_WIDTH = 1.1;

/**
 * How much a style made for 1920 × 1080 grows or shrinks on a frame of
 * width × height: by the tighter side, so captions on a portrait frame keep
 * the width share they have on a landscape one instead of growing with the height.
 */
export function styleFactor(width: number, height: number): number {
  const factor = Math.min(width / 1920, height / 1080);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/**
 * The whole ASS script for the cues of the SRT text, in one style, at a play
 * resolution of width × height. Every caption line is broken to fit between
 * the side margins (libass alone breaks only at spaces).
 */
export function buildAssScript(srt: string, style: Partial<SubtitleStyle> | null | undefined, width = 1920, height = 1080): string {
  const ass = mapStyle(style);
  const marginH = Math.round(SIDE_MARGIN * styleFactor(width, height));
  const textWidth = width - 2 * marginH - 2 * ass.outline;
  const glyphSize = ass.fontsize * (ass.bold ? BOLD_WIDTH : 1);
  const header = [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${width}`,
    `PlayResY: ${height}`,
    'WrapStyle: 0',
    'ScaledBorderAndShadow: yes',
    '',
    '[V4+ Styles]',
    STYLE_FORMAT,
    styleLine(ass, marginH),
    '',
    '[Events]',
    EVENT_FORMAT,
  ].join('\n');
  const dialogue = parseSrt(srt)
    .map((cue) => {
      const text = escapeAssText(wrapCaption(cue.text, textWidth, glyphSize));
      return `Dialogue: 0,${formatAssTime(cue.start)},${formatAssTime(cue.end)},Default,,0,0,0,,${text}`;
    })
    .join('\n');
  return `${header}\n${dialogue}\n`;
}

/** Scales the pixel sizes of a style made for 1920 × 1080 to a frame of width × height (see `styleFactor`). */
export function scaleStyle<T extends Partial<SubtitleStyle>>(style: T, width = 1920, height = 1080): T {
  const factor = styleFactor(width, height);
  if (factor === 1) return style;
  return {
    ...style,
    fontSize: finite(style.fontSize, 18) * factor,
    verticalOffset: finite(style.verticalOffset, 40) * factor,
    outlineWidth: finite(style.outlineWidth, 2) * factor,
  };
}

/**
 * A file path as the quoted value of a filter option, e.g. subtitles='…'.
 * FFmpeg unescapes twice: once when it splits the graph (where only a quote
 * ends the quoted text, so a quote is closed, escaped and reopened), and once
 * when it splits the filter's options (where \ ' : and = are special).
 */
export function escapeFilterPath(filePath: string): string {
  const optionLevel = filePath.replace(/\\/g, '/').replace(/[\\':=]/g, (c) => `\\${c}`);
  return optionLevel.replace(/'/g, `'\\''`);
}

/** The `subtitles` filter reading the script, with its path escaped for both levels. */
export function subtitlesFilter(scriptPath: string): string {
  return `subtitles='${escapeFilterPath(scriptPath)}'`;
}
