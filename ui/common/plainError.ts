// Failure texts from the backend are shown to the user inside a sentence
// ("影片匯出失敗：…"). Most are already written for people; the file system's
// own errors ("ENOENT: no such file or directory, open '…'") and FFmpeg's exit
// lines are not, and become plain sentences here, naming the file concerned.

/** "ENOTDIR: not a directory, lstat '/a/b/.x.mp4.1700-42-abc.part'", with an optional " -> '…'". */
const SYSTEM_ERROR = /^(E[A-Z]+): [^,]*(?:, \w+ '([^']*)'(?: -> '([^']*)')?)?/;
/** The system error codes read here; any other "WORD: …" text is left as it is. */
const SYSTEM_CODES = new Set([
  'ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG', 'EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT', 'EEXIST', 'EBUSY',
  'EMFILE', 'ENFILE', 'EXDEV', 'ENOTEMPTY', 'ELOOP', 'EIO', 'EFBIG', 'ETXTBSY',
]);
/** The hidden file a save writes first: ".{name}.{clock}-{pid}-{tag}.part". */
const TEMPORARY_NAME = /^\.(.+)\.\d+-\d+-[a-z0-9]+\.part$/;
const FFMPEG_EXIT = /^ffmpeg exited with code -?\d+: ?(.*)$/s;

function baseName(filePath: string): string {
  const name = filePath.split(/[\\/]/).filter(Boolean).pop() ?? filePath;
  return TEMPORARY_NAME.exec(name)?.[1] ?? name;
}

function folderOf(filePath: string): string {
  const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return cut > 0 ? filePath.slice(0, cut) : filePath;
}

function systemSentence(code: string, filePath: string | undefined, target: string | undefined): string {
  const named = target ?? filePath;
  const name = named ? `「${baseName(named)}」` : '';
  const folder = named ? `「${folderOf(named)}」` : '';
  switch (code) {
    case 'ENOENT':
      return `找不到檔案或資料夾${name}，可能已被移動或刪除。`;
    case 'ENOTDIR':
      return `路徑${folder}中有一段不是資料夾，請換一個位置。`;
    case 'EISDIR':
      return `${name}是一個資料夾，請改用其他檔名。`;
    case 'ENAMETOOLONG':
      return `檔名${name}太長，請縮短檔名後再試。`;
    case 'EACCES':
    case 'EPERM':
      return `沒有權限寫入或讀取${name}，請換一個資料夾或檢查檔案權限。`;
    case 'EROFS':
      return `${folder}位於唯讀的磁碟上，請換一個資料夾。`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `磁碟空間不足，無法寫入${name}，請清出空間後再試。`;
    case 'EEXIST':
      return `${name}已經存在，請改用其他名稱。`;
    case 'EBUSY':
      return `${name}正被其他程式使用，請關閉後再試。`;
    case 'EMFILE':
    case 'ENFILE':
      return '同時開啟的檔案太多，請稍後再試。';
    default:
      return `無法存取${name || '檔案'}（${code}）。`;
  }
}

function ffmpegSentence(detail: string): string {
  const named = /(?:^| \| )(\/[^|]*?|[A-Za-z]:\\[^|]*?): (?:No such file or directory|Is a directory|Invalid data found when processing input|Permission denied)/.exec(detail);
  const name = named ? `「${baseName(named[1])}」` : '這個檔案';
  if (/Is a directory/.test(detail)) return `${name}是一個資料夾，不是影音檔。`;
  if (/No such file or directory/.test(detail)) return `找不到${name}，可能已被移動或刪除。`;
  if (/Permission denied/.test(detail)) return `沒有權限讀取或寫入${name}。`;
  if (/No space left on device/.test(detail)) return '磁碟空間不足，請清出空間後再試。';
  if (/does not contain any stream/.test(detail)) return `${name}沒有可用的影像或聲音。`;
  return `FFmpeg 無法處理${name}，檔案可能已損壞或格式不受支援。`;
}

/** The failure text as a user should read it: a system or FFmpeg error becomes a plain sentence, anything else stays. */
export function plainError(message: string): string {
  const text = message.trim();
  const system = SYSTEM_ERROR.exec(text);
  if (system && SYSTEM_CODES.has(system[1])) return systemSentence(system[1], system[2], system[3]);
  const ffmpeg = FFMPEG_EXIT.exec(text);
  if (ffmpeg) return ffmpegSentence(ffmpeg[1]);
  return message;
}

/** The message of anything thrown or answered, in plain words. */
export function plainErrorOf(error: unknown): string {
  if (error instanceof Error) return plainError(error.message);
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return plainError(error.message);
  return plainError(String(error));
}
