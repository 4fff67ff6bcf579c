// Every text the timeline editor shows, as the product reads.
export const timelineTexts = {
  title: '時間軸',
  // Inserts the scale, in pixels per second, without rounding, so 5 reads "5px/s".
  scaleLabel: (scale: number) => `${scale}px/s`,
  zoomIn: '放大',
  zoomOut: '縮小',
  undo: '還原',
  undoTip: '還原 (Ctrl+Z)',
  redo: '重做',
  redoTip: '重做 (Ctrl+Shift+Z)',
  split: '分割',
  splitTip: '從播放頭分割 (S)',
  remove: '刪除',
  removeTip: '刪除片段並接合 (Delete) / 保留空隙 (Shift+Delete)',
  trimStart: '修剪開頭',
  trimEnd: '修剪結尾',
  menuRipple: '刪除並接合',
  menuKeepGap: '刪除，保留空隙',
} as const;

/**
 * The hint only describes the keys as text; nothing in this object binds them to an action.
 */
export const subtitleDialogTexts = {
  title: '修改字幕',
  hint: 'Enter 儲存，Shift + Enter 換行，Esc 取消',
  cancel: '取消',
  save: '儲存',
} as const;
