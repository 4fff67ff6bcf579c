/*
 * Pins the help table's group headings, their order and row counts, and checks one row by
 * position, so adding or moving rows means updating these numbers.
 */
import { describe, expect, it } from 'vitest';
import { SHORTCUT_GROUPS } from './shortcutTable';

describe('the help table', () => {
  it('lists the four groups with every key the editor answers', () => {
    expect(SHORTCUT_GROUPS.map((group) => [group.heading, group.rows.length])).toEqual([
      ['一般', 1],
      ['播放', 7],
      ['編輯', 6],
      ['滑鼠操作', 8],
    ]);
    expect(SHORTCUT_GROUPS[2].rows[4]).toEqual({ keys: ['Ctrl', 'Shift', 'Z'], description: '重做' });
  });
});
