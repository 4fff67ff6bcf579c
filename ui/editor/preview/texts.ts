// Every text the preview block shows, as the product reads.
export const previewTexts = {
  back: '-5 秒',
  ahead: '+5 秒',
  play: '播放',
  pause: '暫停',
  mute: '靜音',
  unmute: '取消靜音',
  emptyTitle: '無播放內容',
  emptyLine: '將影片拖曳至時間軸即可預覽',
  editCaption: '點一下修改字幕',
} as const;
