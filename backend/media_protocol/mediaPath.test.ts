import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { locatorRestFromPath, resolveLocatorFile } from './mediaPath.ts';
import { createSourceMap, locatorForDataRootPath } from './sourceMap.ts';

/**
 * Resolved first because `resolveLocatorFile` answers the root in resolved form; on a Windows host
 * that adds a drive letter, which a bare "/data/mydata" would not match.
 */
const root = path.resolve('/data/mydata');

describe('resolveLocatorFile', () => {
  const sources = createSourceMap();
  const locator = sources.registerSource('/videos/talk.mp4');
  // The id is generated at registration, so it has to be read back from the locator;
  // "source-video/" is put in front again in the cases because the resolver recognises a source by
  // it.
  const id = locator.slice('app://source-video/'.length);

  // An unknown id under "source-video/" ends at null and never falls through to the data root. The
  // other refusals come from the text check before any joining: "Uploads/../../auth.json" is
  // refused for its ".." segment, and "C:/Windows/win.ini" for its drive letter, on Linux as well.
  it.each([
    { name: 'a registered source, served wherever it lies', rest: `source-video/${id}`, expected: { file: '/videos/talk.mp4', root: null } },
    { name: 'an unknown source id', rest: 'source-video/imported-1-abcdef', expected: null },
    { name: 'a file under the data root, kept to it', rest: 'Uploads/videos/thumb-1.jpg', expected: { file: path.join(root, 'Uploads/videos/thumb-1.jpg'), root } },
    { name: 'a parent step', rest: '../auth.json', expected: null },
    { name: 'a parent step in the middle', rest: 'Uploads/../../auth.json', expected: null },
    { name: 'a backslash parent step', rest: 'Uploads\\..\\..\\auth.json', expected: null },
    { name: 'an absolute path', rest: '/etc/passwd', expected: null },
    { name: 'a drive letter', rest: 'C:/Windows/win.ini', expected: null },
    { name: 'a NUL byte', rest: 'Uploads/a\0.jpg', expected: null },
    { name: 'the data root itself', rest: '', expected: null },
  ])('$name', ({ rest, expected }) => {
    // Compares `root` along with `file`: null tells the handler to skip the containment check, so
    // a data-root file answered with null would lose it.
    expect(resolveLocatorFile(rest, sources, root)).toEqual(expected);
  });
});

describe('data-root locators on Windows', () => {
  const winRoot = 'C:\\Users\\王 小明\\AppData\\Roaming\\Orvane\\mydata';
  const sources = createSourceMap();

  it('writes a cut under the data root as a forward-slash locator and serves that locator from the same file', () => {
    const cut = `${winRoot}\\combined_videos\\1735600000000\\final_output.mp4`;
    const locator = locatorForDataRootPath(winRoot, cut, path.win32);
    expect(locator).toBe('app://combined_videos/1735600000000/final_output.mp4');
    // `path.win32.resolve` turns the forward slashes back into backslashes, so the round trip ends
    // at exactly `cut`. The space and the non-ASCII user name stay in the root and never enter the
    // locator.
    expect(resolveLocatorFile(locator.slice('app://'.length), sources, winRoot, path.win32)).toEqual({ file: cut, root: winRoot });
  });

  // Different checks refuse these: the device names and the stream only under `path.win32`, the
  // drive and UNC forms by how the text begins, the parent step because segments are split at
  // backslashes too.
  it.each([
    { name: 'a device name', rest: 'temp/NUL' },
    { name: 'a device name with an extension, in any case', rest: 'Uploads/videos/com1.jpg' },
    { name: 'an alternate data stream', rest: 'combined_videos/1/final_output.mp4:Zone.Identifier' },
    { name: 'a drive-relative path', rest: 'D:auth.json' },
    { name: 'a UNC path', rest: '\\\\server\\share\\v.mp4' },
    { name: 'a backslash parent step', rest: 'temp\\..\\..\\auth.json' },
  ])('refuses $name', ({ rest }) => {
    expect(resolveLocatorFile(rest, sources, winRoot, path.win32)).toBeNull();
  });

  it('serves on Linux what only Windows refuses', () => {
    // No path API is passed, so the host's own applies, and on Linux the device-name check is
    // skipped: "NUL" is an ordinary file name there.
    expect(resolveLocatorFile('temp/NUL', sources, root)).toEqual({ file: path.join(root, 'temp/NUL'), root });
  });
});

describe('locatorRestFromPath', () => {
  // Splitting at "/" comes before decoding, so "..%2F..%2Fauth.json" is one segment that decodes
  // to text with slashes in it. `resolveLocatorFile` must therefore check the decoded text. In the
  // last case "%A." is no valid escape, `decodeURIComponent` throws, and the answer is null.
  it.each([
    { name: 'decodes each segment', requestPath: '/media/combined_videos/17/a%23b%3F.mp4', expected: 'combined_videos/17/a#b?.mp4' },
    { name: 'decodes an encoded parent step, which containment then refuses', requestPath: '/media/..%2F..%2Fauth.json', expected: '../../auth.json' },
    { name: 'answers null for a broken escape', requestPath: '/media/a%E0%A4%A.mp4', expected: null },
  ])('$name', ({ requestPath, expected }) => {
    expect(locatorRestFromPath(requestPath, '/media/')).toBe(expected);
  });
});

describe('the source map', () => {
  it('answers the same locator for the same path and a new one for a path differing in case or separators', () => {
    const sources = createSourceMap();
    const first = sources.registerSource('C:\\Media\\Talk.mp4');
    expect(sources.registerSource('C:\\Media\\Talk.mp4')).toBe(first);
    expect(sources.registerSource('C:\\media\\talk.mp4')).not.toBe(first);
    // Paths are compared as exact strings, so two spellings of one Windows file get two entries;
    // both resolve, each to the spelling it was registered with.
    expect(sources.registerSource('C:/Media/Talk.mp4')).not.toBe(first);
    expect(first).toMatch(/^app:\/\/source-video\/imported-\d+-[0-9a-z]{6}$/);
  });

  it('makes data-root locators with forward slashes', () => {
    expect(locatorForDataRootPath(root, path.join(root, 'combined_videos', '1700000000000', 'final_output.mp4'))).toBe(
      'app://combined_videos/1700000000000/final_output.mp4',
    );
  });
});
