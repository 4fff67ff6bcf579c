// The shortcuts dialog's table: the keys the editor answers and what they do.

export interface ShortcutRow {
  /**
   * Key caps pressed together, in the order they are shown: Ctrl+Shift+Z is ['Ctrl', 'Shift',
   * 'Z']. The mouse group puts gestures such as '拖曳片段' here too, so entries are display labels and
   * not values to compare with KeyboardEvent.key.
   */
  keys: string[];
  /**
   * What the keys do, in the interface's language; two rows may describe the same action, as
   * Ctrl+Shift+Z and Ctrl+Y both do for redo.
   */
  description: string;
}

/**
 * One headed block of the dialog. The tests read groups and rows by index, so their order matters.
 */
export interface ShortcutGroup {
  heading: string;
  rows: ShortcutRow[];
}

/** The help dialog's table, in the order it is shown. */
export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = [
  { heading: '一般', rows: [{ keys: ['?'], description: '開啟 / 關閉這個說明' }] },
  {
    heading: '播放',
    rows: [
      { keys: ['Space'], description: '播放 / 暫停' },
      { keys: ['←'], description: '往前一格（1/30 秒）' },
      { keys: ['→'], description: '往後一格' },
      { keys: ['Shift', '←'], description: '往前一秒' },
      { keys: ['Shift', '→'], description: '往後一秒' },
      { keys: ['Home'], description: '跳到開頭' },
      { keys: ['End'], description: '跳到最後一個片段結尾' },
    ],
  },
  {
    heading: '編輯',
    rows: [
      { keys: ['S'], description: '從播放頭分割片段' },
      { keys: ['Delete'], description: '刪除片段，後面的內容往前接合' },
      { keys: ['Shift', 'Delete'], description: '刪除片段，原地留下空隙' },
      { keys: ['Ctrl', 'Z'], description: '還原' },
      { keys: ['Ctrl', 'Shift', 'Z'], description: '重做' },
      { keys: ['Ctrl', 'Y'], description: '重做（另一種按法）' },
    ],
  },
  {
    heading: '滑鼠操作',
    rows: [
      { keys: ['拖曳片段'], description: '移動位置，會自動吸附到其他片段邊緣' },
      { keys: ['拖曳左緣'], description: '修剪開頭（畫面內容不位移）' },
      { keys: ['拖曳右緣'], description: '修剪結尾' },
      { keys: ['點擊預覽字幕'], description: '在畫面上就地修改字幕（Enter 儲存、Esc 取消）' },
      { keys: ['雙擊字幕'], description: '修改字幕文字（可修正辨識錯字）' },
      { keys: ['右鍵'], description: '開啟片段選單' },
      { keys: ['滾輪'], description: '左右捲動時間軸' },
      { keys: ['Ctrl', '滾輪'], description: '縮放時間軸' },
    ],
  },
];
