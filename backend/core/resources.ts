import fs from 'node:fs';
import path from 'node:path';

/**
 * The four roots searched for programs shipped beside the application, in
 * their fixed order: two levels above the application directory, three
 * levels above, one level above, then the working directory.
 */
export function candidateRoots(appDir: string, cwd: string, pathApi: path.PlatformPath = path): string[] {
  return [
    pathApi.resolve(appDir, '..', '..'),
    pathApi.resolve(appDir, '..', '..', '..'),
    pathApi.resolve(appDir, '..'),
    pathApi.resolve(cwd),
  ];
}

/** First root under which the relative path exists, else that path under the first root. */
export function lookupResource(
  roots: readonly string[],
  parts: readonly string[],
  exists: (candidate: string) => boolean = fs.existsSync,
  pathApi: path.PlatformPath = path,
): string {
  for (const root of roots) {
    const candidate = pathApi.join(root, ...parts);
    if (exists(candidate)) return candidate;
  }
  return pathApi.join(roots[0], ...parts);
}
