/**
 * Builds each cutting program into one plain JavaScript file under
 * dist/cutting, run by `npm run build`. The launchers start that file with
 * bare Node when it is there and newer than every source it was built from;
 * otherwise they run the TypeScript sources through tsx, which costs about
 * half a second of start-up on every cut.
 *
 * Beside each bundle, "{name}.inputs" lists the repository files it was
 * built from (one path a line, relative to the repository), so a launcher can
 * tell a bundle older than its sources and fall back to them.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CUTTING_PROGRAMS = [
  { name: 'create_multisource_video', entry: 'tools/cutting/multisource.ts' },
  { name: 'create_summarized_video_ffmpeg', entry: 'tools/cutting/summarized.ts' },
] as const;

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export async function bundleCuttingPrograms(root = repoRoot, outDir = path.join(root, 'dist', 'cutting')): Promise<string[]> {
  // esbuild comes with tsx and vite; without it the launchers keep using tsx.
  const esbuild = await import('esbuild').catch(() => null);
  if (!esbuild) {
    console.warn('[build] esbuild not found: the cutting programs will run from their TypeScript sources');
    return [];
  }
  await fs.mkdir(outDir, { recursive: true });
  const written: string[] = [];
  for (const program of CUTTING_PROGRAMS) {
    const outfile = path.join(outDir, `${program.name}.mjs`);
    const result = await esbuild.build({
      absWorkingDir: root,
      entryPoints: [program.entry],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      metafile: true,
      logLevel: 'warning',
      legalComments: 'none',
    });
    const inputs = Object.keys(result.metafile.inputs).filter((file) => !file.includes('node_modules/'));
    await fs.writeFile(`${outfile}.inputs`, `${inputs.join('\n')}\n`, 'utf8');
    written.push(outfile);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const written = await bundleCuttingPrograms();
  for (const file of written) console.log(`[build] ${path.relative(repoRoot, file)}`);
}
