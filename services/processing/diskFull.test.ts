/*
 * Puts the processing service's data on an 8 MB file system and fills it at chosen moments: while
 * a job is running, before an upload and before a start. The account service and the helper files
 * live in a separate temporary folder, so they keep working while the small disk is full. The
 * first two tests share one running service, and each test deletes its filler so that the next one
 * finds free space.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestUser, startAccountService, type AccountServiceHandle, type TestUser } from '../accounts/index.ts';
import { startProcessingService, type ProcessingServiceHandle } from './index.ts';
import { fillDisk, mountSmallDisk } from '../../lib/testing/smallDisk.ts';

/**
 * The processing service on a small file system of its own that fills up
 * while a job runs. Mounting needs root; elsewhere the file is skipped with a
 * line saying so.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-diskfull-'));
/**
 * Mounted while the module loads, not in beforeAll, because describe.skipIf needs the answer when
 * the tests are collected.
 */
const disk = mountSmallDisk('8m');
const mountPoint = disk.dir;
const mounted = disk.mounted;
if (!mounted) console.warn('[disk-full test] skipped: a small tmpfs cannot be mounted here (needs root on Linux)');

describe.skipIf(!mounted)('a processing service whose disk fills up', () => {
  let accounts: AccountServiceHandle;
  let service: ProcessingServiceHandle;
  let user: TestUser;
  // Two marker files connect the test with the recognizer: it creates the first when it starts and
  // waits for the second before it prints a caption. Both lie outside the small disk, so the
  // second can be created while that disk is full.
  const started = path.join(root, 'recognizer-started');
  const go = path.join(root, 'recognizer-go');

  beforeAll(async () => {
    accounts = await startAccountService({ dataDir: path.join(root, 'accounts') });
    // The recognizer says it runs, then waits for the test to fill the disk before it answers.
    const script = `: > "$1"; while [ ! -e "$2" ]; do sleep 0.02; done; printf '1\\n00:00:00,000 --> 00:00:01,000\\nhello there.\\n'`;
    // In the recognizer command the second "sh" becomes $0, so the marker files arrive as $1 and
    // $2.
    service = await startProcessingService({
      dataDir: path.join(mountPoint, 'processing'),
      accountPublicKeyFile: accounts.publicKeyFile,
      pocketsphinx: false,
      recognizerCommand: ['sh', '-c', script, 'sh', started, go],
      recordRetryMs: 100,
    });
    user = await createTestUser(accounts.url);
  });

  afterAll(async () => {
    // The service has its data on the small disk, so it is closed before that disk is removed. The
    // optional calls cover a beforeAll that failed halfway.
    await service?.close();
    await accounts?.close();
    disk.remove();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Sends the user's token unless the caller's own headers replace it, and expects a JSON body for
  // each answer, errors included.
  async function api(route: string, init: RequestInit = {}) {
    const response = await fetch(`${service.url}${route}`, { ...init, headers: { Authorization: `Bearer ${user.token}`, ...init.headers } });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('keeps answering while a finished job cannot be written, and records it once space is back', async () => {
    const errors = vi.spyOn(console, 'error');
    const projectId = String(Date.now());
    const audio = path.join(root, 'tone.flac');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1', '-ac', '1', '-c:a', 'flac', audio]);
    const signed = await api('/upload/signed-url', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ project_id: projectId, filename: 'tone.flac', content_type: 'audio/flac', subdir: 'audio' }),
    });
    // Goes through plain fetch without the session token, since the signed address alone has to
    // admit the upload.
    const put = await fetch(signed.body.signed_url as string, { method: 'PUT', body: new Uint8Array(fs.readFileSync(audio)) });
    expect(put.status).toBe(200);
    const form = new FormData();
    form.set('gcs_paths', JSON.stringify([signed.body.gcs_path]));
    form.set('model', 'deepgram');
    form.set('language', 'en');
    const submitted = await api(`/jobs/deepgram/${projectId}`, { method: 'POST', body: form });
    expect(submitted.status).toBe(200);
    const jobId = submitted.body.job_id as string;

    // Filling the disk only after the recognizer has started lets the upload and the job be stored
    // normally, so that what fails is the recording of the result.
    await expect.poll(() => fs.existsSync(started), { timeout: 20_000 }).toBe(true);
    const filler = fillDisk(mountPoint);
    fs.writeFileSync(go, '');
    // The logged line proves that a write has failed. Without waiting for it, the status "running"
    // below could simply mean that the job had not ended yet.
    await expect
      .poll(() => errors.mock.calls.some((call) => String(call[0]).includes(`${jobId} (stt) could not be recorded`)), { timeout: 20_000 })
      .toBe(true);

    const whileFull = await api(`/jobs/${jobId}`);
    expect(whileFull.status).toBe(200);
    // The finished result is not in the database yet, so the job still reads as running, and the
    // service can answer that from the disk without writing.
    expect(whileFull.body.status).toBe('running');

    fs.rmSync(filler);
    // Nothing is submitted again: freeing the space is enough for the service to record the result
    // it was holding.
    await expect.poll(async () => (await api(`/jobs/${jobId}`)).body.status, { timeout: 20_000 }).toBe('done');
    const result = await api(`/jobs/${jobId}/result`);
    const files = result.body.files as Array<{ filename: string; content: string }>;
    expect(Buffer.from(files[0].content, 'base64').toString('utf8')).toContain('hello there.');
    errors.mockRestore();
  });

  it('says the disk is full when an upload cannot be stored, and keeps no part of it', async () => {
    // The address is requested while there is still space, so only the upload itself meets the
    // full disk.
    const signed = await api('/upload/signed-url', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ project_id: String(Date.now()), filename: 'big.flac', content_type: 'audio/flac', subdir: 'audio' }),
    });
    const filler = fillDisk(mountPoint);
    try {
      const put = await fetch(signed.body.signed_url as string, { method: 'PUT', body: new Uint8Array(256 * 1024) });
      expect(put.status).toBe(507);
      expect(((await put.json()) as { detail: string }).detail).toMatch(/disk is full/);
      // Listed once, straight after the answer, because a file under its final name must not exist
      // even briefly. The ".part" file is polled for instead, since its removal may come a little
      // after the answer.
      const leftovers = fs.readdirSync(path.join(mountPoint, 'processing', 'storage'), { recursive: true }).map(String);
      await expect.poll(() => fs.readdirSync(path.join(mountPoint, 'processing', 'storage'), { recursive: true }).map(String).filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(leftovers.some((name) => name.endsWith('big.flac'))).toBe(false);
    } finally {
      fs.rmSync(filler);
    }
  });

  it('ends a start on a full disk with one plain line', () => {
    const filler = fillDisk(mountPoint);
    try {
      // Runs the real entry point as a child process, because the exit code and the error output
      // are what is tested. The call blocks until the child ends; one that kept running would be
      // stopped after 30 seconds and fail the status check.
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
        env: { ...process.env, ORVANE_PROCESSING_DATA_DIR: path.join(mountPoint, 'fresh'), ORVANE_PROCESSING_PORT: '0', ORVANE_UPLOAD_PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      // Comparing the list of lines rejects a stack trace or any other extra line, not just a
      // wrong message.
      expect(run.stderr.trim().split('\n')).toEqual([
        `Orvane processing service cannot start: the disk holding ${path.join(mountPoint, 'fresh')} is full. Free some space and start it again.`,
      ]);
    } finally {
      fs.rmSync(filler);
    }
  });
});
