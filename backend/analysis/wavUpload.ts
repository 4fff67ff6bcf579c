import { stat } from 'node:fs/promises';
import path from 'node:path';
import { jobRequestFailure, requestFailureMessage } from './httpFailure.ts';
import type { WavUploadProgress } from '../bridge/index.ts';
import type { ProcessingApi } from './processingApi.ts';
import { checkProjectId } from './resultDir.ts';
import { putFileToSignedUrl } from './signedUpload.ts';

export interface WavUploadDeps {
  api: Pick<ProcessingApi, 'requestSignedUrl'>;
  /** Makes the project the backend's current one (cleaned up on the service when it ends). */
  setCurrentProjectId: (projectId: string) => void;
  onProgress?: (progress: WavUploadProgress) => void;
  /** The PUT to the signed address; replaceable for tests of the order of steps. */
  put?: typeof putFileToSignedUrl;
}

async function fileSize(filePath: string): Promise<number> {
  try {
    const info = await stat(filePath);
    if (info.isFile()) return info.size;
  } catch {
    // A missing or unreadable file is reported as not found below.
  }
  throw new Error(`Audio file not found: ${filePath}`);
}

/**
 * Uploads the FLAC files in order through signed addresses and answers their
 * storage paths in the same order. Any failure fails the whole operation; the
 * files before it are already stored but their paths are not returned.
 */
export async function uploadWavFiles(
  projectId: string,
  filePaths: readonly string[],
  deps: WavUploadDeps,
): Promise<{ gcsPaths: string[] }> {
  checkProjectId(projectId);
  if (!Array.isArray(filePaths)) throw new Error('沒有要上傳的音訊檔');
  deps.setCurrentProjectId(projectId);
  const put = deps.put ?? putFileToSignedUrl;
  const gcsPaths: string[] = [];
  for (const [index, filePath] of filePaths.entries()) {
    const size = await fileSize(filePath);
    const name = path.basename(filePath);
    console.log(`[upload-wav-files] Requesting signed URL for: ${name}`);
    let signed;
    try {
      signed = await deps.api.requestSignedUrl(projectId, name);
    } catch (error) {
      console.error(`[upload-wav-files] Signed URL request failed for ${name}:`, requestFailureMessage(error));
      throw new Error(jobRequestFailure(`上傳音訊「${name}」`, '取得上傳位址', error));
    }
    const { signed_url: signedUrl, gcs_path: gcsPath } = signed;
    console.log(`[upload-wav-files] Uploading to GCS: ${name}`);
    try {
      await put(signedUrl, filePath, size);
    } catch (error) {
      console.error(`[upload-wav-files] Upload failed for ${name}:`, (error as Error).message);
      throw new Error(jobRequestFailure(`上傳音訊「${name}」`, '上傳', error));
    }
    gcsPaths.push(gcsPath);
    console.log(`[upload-wav-files] Done (${index + 1}/${filePaths.length}): ${gcsPath}`);
    deps.onProgress?.({ current: index + 1, total: filePaths.length, filename: name });
  }
  return { gcsPaths };
}
