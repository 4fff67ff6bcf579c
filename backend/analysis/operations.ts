import { accountsLinks, type AccountsRuntime } from '../accounts/index.ts';
import type { BridgeRegistry } from '../bridge/index.ts';
import type { CoreContext } from '../core/index.ts';
import type { Platform } from '../platform/index.ts';
import type { PreviewCopies } from '../preview/index.ts';
import { extractAudioBatch } from './audioExtraction.ts';
import { runKeywordsJob, runSttJob, runSummaryJob } from './jobs.ts';
import type { JobDeps } from './jobs.ts';
import { uploadAudio, uploadVideo } from './mediaImport.ts';
import type { ImportDeps } from './mediaImport.ts';
import { processingApi } from './processingApi.ts';
import type { UsageDeps } from './usageReport.ts';
import { uploadWavFiles } from './wavUpload.ts';
import { createWaveformService } from './waveform.ts';
import { createClipThumbnailService } from './clipThumbnail.ts';
import path from 'node:path';

/** What this module needs from the media protocol and the accounts modules. */
export interface AnalysisLinks {
  /** The source map: enters a file under an id made here and answers its locator. */
  sources: { addSource(id: string, filePath: string): string };
  /** The stored session token, or null. */
  readToken: UsageDeps['readToken'];
  /** Ends the session (deletes it, sends the expiry events). */
  expireSession: UsageDeps['expireSession'];
  /** POST "/usage/record" of the account-service client. */
  postUsage: UsageDeps['postUsage'];
  /** Starts deciding (and, when needed, making) an imported recording's preview copy in the background. */
  warmPreview?(filePath: string): void;
}

export type AnalysisContext = Pick<
  CoreContext,
  'settings' | 'dataRoot' | 'ffmpegPath' | 'ffprobePath' | 'childEnv' | 'processingClient' | 'authFile' | 'folders'
>;

/** What the module is handed: the context, the shell layer, the session and, when there are any, the preview copies. */
export interface AnalysisDeps {
  ctx: AnalysisContext;
  platform: Pick<Platform, 'dialogs' | 'project' | 'sources'>;
  accounts: AccountsRuntime;
  previews?: Pick<PreviewCopies, 'warm'>;
}

/** The source map of the shell layer, the session of the accounts module and the preview copies' early start. */
export function analysisLinks(deps: AnalysisDeps): AnalysisLinks {
  const session = accountsLinks(deps);
  const { previews } = deps;
  return {
    sources: deps.platform.sources,
    readToken: session.readToken,
    expireSession: session.expireSession,
    postUsage: session.postUsage,
    warmPreview: previews ? (filePath) => previews.warm(filePath) : undefined,
  };
}

/** Registers the media import, extraction, upload and job operations. */
export function registerAnalysisOperations(bridge: BridgeRegistry, deps: AnalysisDeps): void {
  const { ctx, platform } = deps;
  const links = analysisLinks(deps);
  const api = processingApi(ctx.processingClient, ctx.settings.processingBaseUrl);
  const importDeps = (): ImportDeps => ({
    tools: ctx,
    dataRoot: ctx.dataRoot,
    dialogs: platform.dialogs,
    registerSource: (id, filePath) => links.sources.addSource(id, filePath),
    onProgress: (percent) => bridge.send('uploadProgress', percent),
    onImported: links.warmPreview,
  });
  const jobDeps: JobDeps = {
    api,
    dataRoot: ctx.dataRoot,
    pollIntervalsMs: ctx.settings.pollIntervalsMs,
    onProgress: (progress) => bridge.send('jobProgress', progress),
    usage: {
      accountBaseUrl: ctx.settings.accountBaseUrl,
      readToken: links.readToken,
      expireSession: links.expireSession,
      postUsage: links.postUsage,
    },
  };

  bridge.handle('uploadVideo', () => uploadVideo(importDeps()));
  bridge.handle('uploadAudio', () => uploadAudio(importDeps()));
  bridge.handle('extractAudioBatch', (mediaPaths, projectId) =>
    extractAudioBatch(mediaPaths, projectId, { tools: ctx, dataRoot: ctx.dataRoot }),
  );
  bridge.handle('uploadWavFiles', (projectId, audioPaths) =>
    uploadWavFiles(projectId, audioPaths, {
      api,
      setCurrentProjectId: (id) => platform.project.set(id),
      onProgress: (progress) => bridge.send('wavUploadProgress', progress),
    }),
  );
  bridge.handle('runSttJob', (projectId, gcsPaths, language, model) =>
    runSttJob(projectId, gcsPaths, language, model, jobDeps),
  );
  bridge.handle('runKeywordsJob', async (projectId, language) => {
    const answer = await runKeywordsJob(projectId, language, jobDeps);
    return { ...answer, keywords: answer.keywords as string[] };
  });
  bridge.handle('runSummaryJob', (projectId, targetMinutes, instruction, language) =>
    runSummaryJob(projectId, targetMinutes, instruction, language, jobDeps),
  );
  const waveforms = createWaveformService({ tools: ctx, cacheDir: path.join(ctx.folders.userData, 'cache', 'waveforms') });
  bridge.handle('getWaveformPeaks', (request) => waveforms.peaks(request));
  const thumbnails = createClipThumbnailService({ tools: ctx, cacheDir: path.join(ctx.folders.userData, 'cache', 'clip-thumbnails') });
  bridge.handle('getClipThumbnail', (request) => thumbnails.picture(request));
}
