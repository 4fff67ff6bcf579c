/*
 * Pins the exact values a subtitle style takes on its way into an ASS script, first through the
 * single converters for colour, font and alignment, then through the combined style and the
 * finished script text. The script tests work on the output alone: they find the Style and
 * Dialogue lines and split them into fields, so they depend on field order. Line fitting is
 * measured with the same width estimate the wrapper uses, not with rendered glyphs. The remaining
 * tests cover scaling to other frame sizes and the two levels of path escaping for the filter.
 */
import { describe, expect, it } from 'vitest';
import {
  alignmentNumber,
  buildAssScript,
  colorToAss,
  escapeFilterPath,
  mapFontFamily,
  mapStyle,
  normaliseStyle,
  scaleStyle,
  styleFactor,
} from './assStyle.ts';
import type { SubtitleStyle } from './assStyle.ts';
import { textWidth } from './captionWrap.ts';

describe('colorToAss', () => {
  // ASS stores the channels as blue, green, red, so #ff8000 becomes 0080FF behind its alpha byte.
  // A short colour is padded with zeros on the right: #12 reads as 120000, which is red 12 and
  // ends up last. Alpha is clamped to 0 to 255 (300 gives FF, -5 gives 00), and 71 is written as
  // hexadecimal 47.
  it.each([
    { color: '#ffffff', alpha: 0, expected: '&H00FFFFFF' },
    { color: '#ff8000', alpha: 0, expected: '&H000080FF' },
    { color: '#000000', alpha: 71, expected: '&H47000000' },
    { color: '', alpha: 0, expected: '&H00000000' },
    { color: undefined, alpha: 300, expected: '&HFF000000' },
    { color: '#12', alpha: -5, expected: '&H00000012' },
    { color: 'abcdef', alpha: 16, expected: '&H10EFCDAB' },
  ])('turns $color at alpha $alpha into $expected', ({ color, alpha, expected }) => {
    expect(colorToAss(color, alpha)).toBe(expected);
  });
});

describe('mapFontFamily', () => {
  // Generic names are recognised only when they are the whole value; in a list the first entry
  // wins, so "Georgia, serif" gives Georgia. The list " , serif" has an empty first entry and
  // takes the default font, not the serif one.
  it.each([
    { family: "'Noto Sans TC', sans-serif", expected: 'Noto Sans TC' },
    { family: 'Georgia, serif', expected: 'Georgia' },
    { family: 'serif', expected: 'PMingLiU' },
    { family: 'sans-serif', expected: 'Microsoft JhengHei' },
    { family: 'monospace', expected: 'Consolas' },
    { family: '"微軟正黑體"', expected: '微軟正黑體' },
    { family: '', expected: 'Microsoft JhengHei' },
    { family: ' , serif', expected: 'Microsoft JhengHei' },
    { family: undefined, expected: 'Microsoft JhengHei' },
  ])('maps $family to $expected', ({ family, expected }) => {
    expect(mapFontFamily(family)).toBe(expected);
  });
});

describe('alignmentNumber', () => {
  // The base is 1 for bottom and 7 for top, plus 0, 1 or 2 from left to right, so top right is 7 +
  // 2 = 9. Missing values count as bottom and center.
  it.each([
    { position: 'bottom', align: 'left', expected: 1 },
    { position: 'bottom', align: 'center', expected: 2 },
    { position: 'bottom', align: 'right', expected: 3 },
    { position: 'top', align: 'left', expected: 7 },
    { position: 'top', align: 'center', expected: 8 },
    { position: 'top', align: 'right', expected: 9 },
    { position: undefined, align: undefined, expected: 2 },
  ])('$position $align is $expected', ({ position, align, expected }) => {
    expect(alignmentNumber(position, align)).toBe(expected);
  });
});

describe('mapStyle', () => {
  // Box alpha is the inverted opacity: (1 - 0.72) * 255 = 71.4 rounds to 71, hexadecimal 47, and
  // 0.5 gives 127.5, rounded to 128 or 80. With a box, the outline width serves as padding and the
  // outline's own colour is dropped, hence no trace of #ff0000. An opacity of exactly 0.01 draws
  // no box, because the threshold itself is excluded.
  it.each([
    {
      name: 'an opaque enough box',
      style: { bgOpacity: 0.72, bgColor: '#000000' },
      expected: { borderStyle: 3, outline: 4, shadow: 0, backColour: '&H47000000', outlineColour: '&H47000000' },
    },
    {
      name: 'a box with an outline',
      style: { bgOpacity: 0.5, bgColor: '#102030', outline: true, outlineWidth: 2.5, outlineColor: '#ff0000' },
      expected: { borderStyle: 3, outline: 2.5, backColour: '&H80302010', outlineColour: '&H80302010' },
    },
    {
      name: 'a nearly clear box and an outline',
      style: { bgOpacity: 0.01, outline: true, outlineWidth: 3, outlineColor: '#00ff00' },
      expected: { borderStyle: 1, outline: 3, backColour: '&H00000000', outlineColour: '&H0000FF00' },
    },
    {
      name: 'neither box nor outline',
      style: { bgOpacity: 0.005 },
      expected: { borderStyle: 1, outline: 0, backColour: '&H00000000', outlineColour: '&H00000000' },
    },
  ])('maps $name', ({ style, expected }) => {
    // Only the listed fields are compared, so each case names just those its branch decides.
    expect(mapStyle(style)).toMatchObject(expected);
  });

  // Halves round up, so an offset of 52.5 becomes 53. ASS writes a set flag as -1, not 1.
  it('rounds size and margin and maps the flags', () => {
    expect(mapStyle({ fontSize: 36.6, verticalOffset: 52.5, bold: true, italic: false, color: '#ff8000' })).toMatchObject({
      fontsize: 37,
      marginV: 53,
      bold: -1,
      italic: 0,
      primaryColour: '&H000080FF',
    });
  });

  // A number given as text is not parsed: "40" falls back to 18, and the cast only gets it past
  // the type checker. NaN opacity becomes the default 0 and so draws no box, while 7 is clamped to
  // 1 and gives an opaque one with alpha 00.
  it.each([
    { name: 'texts where numbers belong', style: { fontSize: '40' as unknown as number, bgOpacity: Number.NaN }, expected: { fontsize: 18, borderStyle: 1 } },
    { name: 'negative sizes', style: { fontSize: -10, verticalOffset: -4, outline: true, outlineWidth: -3 }, expected: { fontsize: 0, marginV: 0, outline: 0 } },
    { name: 'an opacity above 1', style: { bgOpacity: 7 }, expected: { borderStyle: 3, backColour: '&H00000000' } },
    { name: 'a colour name instead of hex', style: { color: 'red; drop' }, expected: { primaryColour: '&H00FFFFFF' } },
  ])('keeps a style with $name valid', ({ style, expected }) => {
    expect(mapStyle(style)).toMatchObject(expected);
  });

  // The defaults are written out here instead of taken from STYLE_DEFAULTS, so changing one there
  // fails this test until the expected value is changed too.
  it('fills every missing field with the backend defaults', () => {
    expect(normaliseStyle(undefined)).toEqual({
      fontSize: 18, color: '#ffffff', bgColor: '#000000', bgOpacity: 0, fontFamily: 'Microsoft JhengHei', bold: false,
      italic: false, position: 'bottom', verticalOffset: 40, align: 'center', outline: false, outlineColor: '#000000', outlineWidth: 2,
    });
  });
});

describe('buildAssScript', () => {
  // The first cue has two text lines to show the \N join; the second holds an override tag that
  // must come out as visible text.
  const srt = '1\n00:00:01,000 --> 00:00:02,500\n第一行\n第二行\n\n2\n00:00:03,000 --> 00:00:04,000\n{\\an8}x\n';

  // Only the side margins follow the frame: 40 * 2/3 = 26.67 rounds to 27, while font size 48 and
  // vertical margin 40 are written as given. Callers who want those resized have to run scaleStyle
  // first.
  it('writes the whole script with one style line and a dialogue line per cue', () => {
    const script = buildAssScript(srt, { fontSize: 48, outline: true, outlineWidth: 2.5, fontFamily: "'Noto Sans TC', sans-serif" }, 1280, 720);
    expect(script).toBe(
      [
        '[Script Info]',
        'ScriptType: v4.00+',
        'PlayResX: 1280',
        'PlayResY: 720',
        'WrapStyle: 0',
        'ScaledBorderAndShadow: yes',
        '',
        '[V4+ Styles]',
        'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
        'Style: Default,Noto Sans TC,48,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2.5,0,2,27,27,40,1',
        '',
        '[Events]',
        'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
        'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,第一行\\N第二行',
        'Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,(\\\\an8)x',
        '',
      ].join('\n'),
    );
  });

  // With no cues the dialogue part is an empty string between two line feeds, which is why the
  // script ends in two of them. Leaving out the size gives 1920 × 1080.
  it('gives a complete script without dialogue for text without cues', () => {
    const script = buildAssScript('', {});
    expect(script.endsWith('Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n\n')).toBe(true);
    expect(script).toContain('PlayResX: 1920\nPlayResY: 1080');
    expect(script).not.toContain('Dialogue:');
  });

  it('keeps a comma in a font name from shifting the style fields', () => {
    // mapFontFamily cuts the value at its comma and strips the leading quote, leaving A. The count
    // of 23 matches the names in the styles Format line.
    const line = buildAssScript('', { fontFamily: '"A,B"' }).split('\n').find((l) => l.startsWith('Style:'));
    expect(line?.split(',')).toHaveLength(23);
  });

  // On the portrait frame the margin is 40 * 0.5625 = 22.5, rounded to 23, which leaves 1080 - 46
  // = 1034 pixels, or about 14.4 font sizes of 72. The bold case leaves 1920 - 80 - 12 = 1828
  // pixels at a glyph size of 88, about 20.8.
  it.each([
    { name: 'a long Chinese line on a portrait frame', width: 1080, height: 1920, style: { fontSize: 72 }, text: '這是一段非常長的中文字幕完全沒有空格用來確認自動換行能讓每一個字都留在畫面之內' },
    { name: 'a long line in a box with an outline, bold', width: 1920, height: 1080, style: { fontSize: 80, bold: true, bgOpacity: 0.8, outline: true, outlineWidth: 6 }, text: 'A long caption line, spoken fast, that no frame holds 一行放不下的長字幕 in one line at this size' },
  ])('breaks $name so that every line fits between the side margins', ({ width, height, style, text }) => {
    const script = buildAssScript(`1\n00:00:00,000 --> 00:00:02,000\n${text}\n`, style, width, height);
    // Positions count from "Style: Default" at 0, so 2 is the font size, 16 the outline and 19 the
    // left margin. Inserting a style field means moving these.
    const fields = script.split('\n').find((l) => l.startsWith('Style:'))?.split(',') ?? [];
    const [fontsize, margin, outline] = [Number(fields[2]), Number(fields[19]), Number(fields[16])];
    // The caption is whatever follows the last double comma, so the sample texts must not contain
    // one themselves.
    const lines = (script.split('\n').find((l) => l.startsWith('Dialogue:')) ?? '').split(',,').pop()?.split('\\N') ?? [];
    expect(lines.length).toBeGreaterThan(1);
    // Spaces are ignored because a break at a space drops it; every other character has to survive
    // in order.
    expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
    // Must stay equal to BOLD_WIDTH, the widening buildAssScript applies before it wraps.
    const glyph = fontsize * (style.bold ? 1.1 : 1);
    for (const line of lines) expect(textWidth(line) * glyph).toBeLessThanOrEqual(width - 2 * margin - 2 * outline);
  });
});

describe('scaleStyle', () => {
  it.each([
    { name: 'a 1280 × 720 frame', width: 1280, height: 720, factor: 2 / 3 },
    { name: 'a portrait 1080 × 1920 frame, by its width', width: 1080, height: 1920, factor: 0.5625 },
    { name: 'a 4K frame', width: 3840, height: 2160, factor: 2 },
    { name: 'a wide 2560 × 1080 frame, by its height', width: 2560, height: 1080, factor: 1 },
  ])('scales sizes to $name by the tighter side', ({ width, height, factor }) => {
    expect(styleFactor(width, height)).toBeCloseTo(factor, 9);
    const scaled = scaleStyle<Partial<SubtitleStyle>>({ fontSize: 18, verticalOffset: 80, color: '#ff0000' }, width, height);
    expect(scaled.fontSize).toBeCloseTo(18 * factor, 9);
    expect(scaled.verticalOffset).toBeCloseTo(80 * factor, 9);
    expect(scaled.color).toBe('#ff0000');
    // At factor 1 the style comes back as it was, without an outline width. Otherwise the missing
    // width is filled with the default 2 before scaling, so a 4K frame gives 4.
    if (factor !== 1) expect(scaled.outlineWidth).toBeCloseTo(2 * factor, 9);
  });

  it.each([
    { width: 1920, height: 1080 },
    { width: 0, height: 720 },
    { width: 1280, height: -720 },
    { width: Number.NaN, height: 1080 },
    { width: Infinity, height: Infinity },
  ])('leaves the record unchanged at $width × $height', ({ width, height }) => {
    const style = { fontSize: 18 };
    // The check is for the same object, not an equal copy: a zero, negative, NaN or infinite size
    // falls back to factor 1, which returns the argument itself.
    expect(scaleStyle(style, width, height)).toBe(style);
  });
});

describe('escapeFilterPath', () => {
  // Backslashes turn into slashes first, so those in the result all come from escaping. The quote
  // in O'Brien becomes \' for the option level, and that quote is then closed, escaped and
  // reopened as '\'' for the graph level. Comma, semicolon and brackets need nothing inside the
  // quotes.
  it.each([
    { path: 'C:\\Temp\\a.ass', expected: 'C\\:/Temp/a.ass' },
    { path: '/tmp/plain/a.ass', expected: '/tmp/plain/a.ass' },
    { path: "/home/O'Brien/a.ass", expected: "/home/O\\'\\''Brien/a.ass" },
    { path: '/tmp/a=b,c;[d]/字幕 1.ass', expected: '/tmp/a\\=b,c;[d]/字幕 1.ass' },
  ])('escapes $path', ({ path, expected }) => {
    expect(escapeFilterPath(path)).toBe(expected);
  });
});
