import { toMediaUrl } from '../../bridge';

/** Longest wait for a library thumbnail; a file that never loads gets an empty picture. */
export const THUMBNAIL_WAIT_MS = 8000;
const THUMB_WIDTH = 160;
const THUMB_HEIGHT = 90;

/** Lets go of a media element's file, so the browser stops reading it. */
function release(element: HTMLMediaElement): void {
  element.removeAttribute('src');
  element.load();
}

/**
 * A 160 × 90 JPEG of the frame at min(1 s, a tenth of the length), or "" when
 * the medium cannot be loaded, has no picture, or does not answer within the
 * wait.
 */
export function captureLibraryThumbnail(locator: string, waitMs: number = THUMBNAIL_WAIT_MS): Promise<string> {
  const address = toMediaUrl(locator);
  if (!address) return Promise.resolve('');
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (picture: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      release(video);
      resolve(picture);
    };
    const timer = setTimeout(() => finish(''), waitMs);
    video.muted = true;
    video.preload = 'auto';
    video.addEventListener('loadedmetadata', () => {
      const length = Number.isFinite(video.duration) ? video.duration : 0;
      video.currentTime = Math.min(1, 0.1 * length);
    });
    video.addEventListener('seeked', () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = THUMB_WIDTH;
        canvas.height = THUMB_HEIGHT;
        const context = canvas.getContext('2d');
        if (!context || video.videoWidth === 0) return finish('');
        context.drawImage(video, 0, 0, THUMB_WIDTH, THUMB_HEIGHT);
        finish(canvas.toDataURL('image/jpeg', 0.6));
      } catch {
        finish('');
      }
    });
    video.addEventListener('error', () => finish(''));
    video.src = address;
  });
}
