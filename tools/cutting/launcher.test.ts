/*
 * Bundles the cutting programs and runs each with plain Node, then starts a copy of the launcher
 * executable in small trees to see whether it picks the bundle or the TypeScript source. Both
 * suites work under one temporary directory, made before the first test and removed after the
 * last. Child processes go through `run`, which also collects standard error, so tests can check
 * the exit code and both streams.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUTTING_PROGRAMS, bundleCuttingPrograms } from './bundle.ts';
import { runProgram } from '../../lib/index.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Assigned in `beforeAll`, so it is still undefined while the describe bodies and `it.each` tables
 * are evaluated. Read it only inside tests or helpers they call.
 */
let temp: string;
beforeAll(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-launcher-'));
});
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

const run = (program: string, args: string[]) => runProgram(program, args, { collectStderr: true });

describe('the bundled cutting programs', () => {
  it.each(CUTTING_PROGRAMS.map((p) => p.name))('%s runs from its bundle with bare Node and keeps its command-line rules', async (name) => {
    const out = path.join(temp, 'bundles');
    await bundleCuttingPrograms(repoRoot, out);
    const bundle = path.join(out, `${name}.mjs`);
    // Dropping empty strings matters: a trailing newline would leave one, and joined to `repoRoot`
    // it would pass the existence check below.
    const inputs = fs.readFileSync(`${bundle}.inputs`, 'utf8').split('\n').filter(Boolean);
    expect(inputs).toContain(CUTTING_PROGRAMS.find((p) => p.name === name)?.entry);
    expect(inputs.every((file) => fs.existsSync(path.join(repoRoot, file)))).toBe(true);

    const help = await run(process.execPath, [bundle, '--help']);
    expect(help).toMatchObject({ ok: true, code: 0 });
    expect(help.stdout).toContain(`usage: ${name} `);
    // A single argument breaks the command line: usage goes to standard error with code 2, whereas
    // `--help` prints it to standard output with code 0.
    const wrong = await run(process.execPath, [bundle, 'a']);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toContain(`usage: ${name} `);
  });
});

describe('the launcher', () => {
  // A copy of the real launcher in a small tree of its own: a bundle that says
  // "bundle" and a TypeScript source that says "source", so the output shows
  // which of the two the launcher started.
  const name = 'create_multisource_video';
  // `label` becomes the directory name, so each case needs its own; a repeated one would fail at
  // the symlink, which already exists.
  const makeTree = (label: string) => {
    const root = path.join(temp, label);
    const launcher = path.join(root, name, `${name}.exe`);
    const bundle = path.join(root, 'dist', 'cutting', `${name}.mjs`);
    const source = path.join(root, 'tools', 'cutting', 'multisource.ts');
    for (const file of [launcher, bundle, source]) fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.copyFileSync(path.join(repoRoot, name, `${name}.exe`), launcher);
    fs.chmodSync(launcher, 0o755);
    // Linked, not copied, so packages resolve from inside the tree. The recursive removal at the
    // end deletes the link and leaves its target alone.
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'));
    fs.writeFileSync(source, "const from: string = 'source';\nconsole.log(from, process.argv.slice(2).join('|'));\n");
    fs.writeFileSync(bundle, "console.log('bundle', process.argv.slice(2).join('|'));\n");
    fs.writeFileSync(`${bundle}.inputs`, 'tools/cutting/multisource.ts\n');
    // Both files have just been written, so their times could be nearly equal. Dating the source a
    // minute back makes the bundle clearly newer.
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(source, old, old);
    return { root, launcher, bundle, source };
  };

  it.each([
    { label: 'fresh', change: () => undefined, ran: 'bundle' },
    { label: 'source-edited', change: (t: ReturnType<typeof makeTree>) => fs.utimesSync(t.source, new Date(), new Date(Date.now() + 5000)), ran: 'source' },
    { label: 'no-bundle', change: (t: ReturnType<typeof makeTree>) => fs.rmSync(t.bundle), ran: 'source' },
    { label: 'no-inputs-list', change: (t: ReturnType<typeof makeTree>) => fs.rmSync(`${t.bundle}.inputs`), ran: 'source' },
    { label: 'listed-input-gone', change: (t: ReturnType<typeof makeTree>) => fs.appendFileSync(`${t.bundle}.inputs`, 'tools/cutting/removed.ts\n'), ran: 'source' },
  ])('starts the $ran when the tree is $label, passing the arguments unchanged', async ({ label, change, ran }) => {
    const tree = makeTree(label);
    change(tree);
    // Spaces, an apostrophe and non-ASCII text would show any requoting or re-encoding, and the
    // `|` separators would show an argument split in two.
    const result = await run(tree.launcher, ["clips of O'Brien.json", '字幕 a.srt', 'out.mp4', 'false']);
    expect(result.stderr).toBe('');
    expect(result.stdout.trim()).toBe(`${ran} clips of O'Brien.json|字幕 a.srt|out.mp4|false`);
  });
});
