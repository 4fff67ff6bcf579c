/*
 * Feeds raw file system and FFmpeg failures to `plainError` and compares the exact sentence shown
 * to the user. Further cases check that other texts come back unchanged and that `plainErrorOf`
 * finds the message in errors, plain objects and strings.
 */
import { describe, expect, it } from 'vitest';
import { plainError, plainErrorOf } from './plainError';

describe('plainError', () => {
  // The temporary name of a save is reduced to the real one:
  // `.x.xml.1798674794276-11889-x34fwb.part` is reported as `x.xml`. For a rename the target after
  // the arrow is named, so the `EXDEV` case says `d.mp4`; that code has no sentence of its own and
  // appears in brackets. FFmpeg output without a recognisable path says "這個檔案" instead.
  it.each([
    {
      raw: "ENAMETOOLONG: name too long, lstat '/home/u/匯出/.長長長長.mp4.1798674794461-11889-nkozci.part'",
      plain: '檔名「長長長長.mp4」太長，請縮短檔名後再試。',
    },
    { raw: "ENOTDIR: not a directory, lstat '/home/u/afile/.x.srt.1798674794024-11889-kc3xyc.part'", plain: '路徑「/home/u/afile」中有一段不是資料夾，請換一個位置。' },
    { raw: "ENOENT: no such file or directory, open '/home/u/nope/.x.xml.1798674794276-11889-x34fwb.part'", plain: '找不到檔案或資料夾「x.xml」，可能已被移動或刪除。' },
    { raw: "EISDIR: illegal operation on a directory, rename '/home/u/.成品.mp4.1798674794304-11889-59hyz9.part' -> '/home/u/成品.mp4'", plain: '「成品.mp4」是一個資料夾，請改用其他檔名。' },
    { raw: "EEXIST: file already exists, mkdir 'C:\\Users\\林\\Videos\\專案'", plain: '「專案」已經存在，請改用其他名稱。' },
    { raw: "EACCES: permission denied, open '/media/usb/out.srt'", plain: '沒有權限寫入或讀取「out.srt」，請換一個資料夾或檢查檔案權限。' },
    { raw: "ENOSPC: no space left on device, write", plain: '磁碟空間不足，無法寫入，請清出空間後再試。' },
    { raw: "EXDEV: cross-device link not permitted, rename '/a/b' -> '/c/d.mp4'", plain: '無法存取「d.mp4」（EXDEV）。' },
    { raw: 'ffmpeg exited with code 1: /tmp/素材/adir.mp4: Is a directory', plain: '「adir.mp4」是一個資料夾，不是影音檔。' },
    {
      raw: 'ffmpeg exited with code 1: [mov,mp4,m4a,3gp,3g2,mj2 @ 0x55] moov atom not found | /tmp/素材/壞掉 的.mp4: Invalid data found when processing input',
      plain: 'FFmpeg 無法處理「壞掉 的.mp4」，檔案可能已損壞或格式不受支援。',
    },
    { raw: "ffmpeg exited with code 1:       vendor_id       : [0][0][0][0] | Output #0, image2, to '/x/thumb-1.jpg': | Output file #0 does not contain any stream", plain: '這個檔案沒有可用的影像或聲音。' },
  ])('turns $raw into a plain sentence', ({ raw, plain }) => {
    expect(plainError(raw)).toBe(plain);
  });

  it('keeps a message already written for people, and reads thrown values', () => {
    const text = '「screen.mp4」沒有音軌，無法進行語音辨識，請確認素材含有聲音。';
    expect(plainError(text)).toBe(text);
    expect(plainError('Storage path does not belong to this project: x')).toBe('Storage path does not belong to this project: x');
    // Backslashes separate folders too, so the Windows path gives `cut.mp4`.
    expect(plainErrorOf(new Error("EBUSY: resource busy or locked, unlink 'D:\\out\\cut.mp4'"))).toBe('「cut.mp4」正被其他程式使用，請關閉後再試。');
    // A read-only disk is reported by folder, not by file name.
    expect(plainErrorOf({ message: "EROFS: read-only file system, open '/mnt/cd/a.srt'" })).toBe('「/mnt/cd」位於唯讀的磁碟上，請換一個資料夾。');
    expect(plainErrorOf('plain text')).toBe('plain text');
    // This has the shape of a system error, a capital word starting with E and a colon, but
    // `ERROR` is not among the known codes, so it stays as it is.
    expect(plainError('ERROR: the model is busy, try later')).toBe('ERROR: the model is busy, try later');
  });
});
