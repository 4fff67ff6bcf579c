/**
 * The environment every child program gets: a copy taken once at start-up,
 * with the FFmpeg folder put first on the search path when one was found.
 */
export function childEnvironment(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  ffmpegFolder: string | null,
): NodeJS.ProcessEnv {
  const copy: NodeJS.ProcessEnv = { ...env };
  const isWindows = platform === 'win32';
  // Windows treats variable names without regard to case, but a child given
  // both "Path" and "PATH" picks one at random: keep exactly one, spelt "PATH".
  const spellings = isWindows ? Object.keys(copy).filter((key) => key.toUpperCase() === 'PATH') : [];
  const old = copy.PATH ?? copy.Path ?? spellings.map((key) => copy[key]).find((value) => value !== undefined) ?? '';
  for (const key of spellings) delete copy[key];
  if (ffmpegFolder !== null) {
    copy.PATH = `${ffmpegFolder}${isWindows ? ';' : ':'}${old}`;
  } else if (isWindows && spellings.length > 0) {
    copy.PATH = old;
  }
  return copy;
}
