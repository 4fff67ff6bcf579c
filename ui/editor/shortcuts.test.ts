/*
 * Checks how a key press becomes an editor action, and when it must not. A made-up event goes
 * through shortcutFor, which answers with an action object or null, and suppressesDefault is asked
 * about such an action separately. The second half puts real elements into the document as event
 * targets, because whether a press counts as typing depends on where it lands. The last block
 * reads the help table through the shortcuts module, so that import path has to keep offering it.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_SECONDS, SHORTCUT_GROUPS, isEditableTarget, shortcutFor, suppressesDefault } from './shortcuts';

/**
 * Builds a plain object with the fields shortcutFor is given here instead of a real KeyboardEvent.
 * Modifiers left out are false and the target is the body, so a case names just what it is about.
 */
const press = (key: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {}, target: EventTarget | null = document.body) => ({
  key,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
  target,
});

describe('shortcutFor', () => {
  // The key value follows the real keyboard: Shift+S arrives as 'S' and Shift+/ as '?', so both
  // letter cases must map to split. Modifiers change the result: Shift turns a step of
  // FRAME_SECONDS into one second and a rippling delete into one that keeps the gap, while Ctrl+S
  // and Alt+S must give null.
  it.each([
    { name: '?', event: press('?', { shift: true }), action: { kind: 'toggleShortcuts' } },
    { name: 'Space', event: press(' '), action: { kind: 'togglePlay' } },
    { name: 'ArrowLeft', event: press('ArrowLeft'), action: { kind: 'step', seconds: -FRAME_SECONDS } },
    { name: 'ArrowRight', event: press('ArrowRight'), action: { kind: 'step', seconds: FRAME_SECONDS } },
    { name: 'Shift+ArrowLeft', event: press('ArrowLeft', { shift: true }), action: { kind: 'step', seconds: -1 } },
    { name: 'Shift+ArrowRight', event: press('ArrowRight', { shift: true }), action: { kind: 'step', seconds: 1 } },
    { name: 'Home', event: press('Home'), action: { kind: 'toStart' } },
    { name: 'End', event: press('End'), action: { kind: 'toEnd' } },
    { name: 'Delete', event: press('Delete'), action: { kind: 'delete', ripple: true } },
    { name: 'Backspace', event: press('Backspace'), action: { kind: 'delete', ripple: true } },
    { name: 'Shift+Delete', event: press('Delete', { shift: true }), action: { kind: 'delete', ripple: false } },
    { name: 's', event: press('s'), action: { kind: 'split' } },
    { name: 'S', event: press('S', { shift: true }), action: { kind: 'split' } },
    { name: 'Ctrl+Z', event: press('z', { ctrl: true }), action: { kind: 'undo' } },
    { name: 'Cmd+Z', event: press('z', { meta: true }), action: { kind: 'undo' } },
    { name: 'Ctrl+Shift+Z', event: press('Z', { ctrl: true, shift: true }), action: { kind: 'redo' } },
    { name: 'Ctrl+Y', event: press('y', { ctrl: true }), action: { kind: 'redo' } },
    { name: 'Ctrl+S does nothing', event: press('s', { ctrl: true }), action: null },
    { name: 'Alt+S does nothing', event: press('s', { alt: true }), action: null },
    { name: 'Ctrl+Alt+Z does nothing', event: press('z', { ctrl: true, alt: true }), action: null },
    { name: 'another key does nothing', event: press('x'), action: null },
  ])('$name', ({ event, action }) => {
    expect(shortcutFor(event)).toEqual(action);
  });

  it('suppresses the default of every shortcut but delete and split', () => {
    expect(suppressesDefault({ kind: 'togglePlay' })).toBe(true);
    expect(suppressesDefault({ kind: 'undo' })).toBe(true);
    expect(suppressesDefault({ kind: 'delete', ripple: true })).toBe(false);
    expect(suppressesDefault({ kind: 'split' })).toBe(false);
  });
});

describe('typing in a field', () => {
  // Puts the markup into the live document and returns the picked element. The search starts at
  // its own holder, so elements from earlier cases in the body cannot be found by mistake.
  function element(html: string, pick: string): HTMLElement {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    document.body.appendChild(holder);
    return holder.querySelector<HTMLElement>(pick)!;
  }

  // Covers the ways an element can be editable, including an empty contenteditable attribute,
  // 'plaintext-only', and a child that inherits it from its parent.
  it.each([
    { name: 'a text input', html: '<input type="text">', pick: 'input' },
    { name: 'a number input', html: '<input type="number">', pick: 'input' },
    { name: 'a text area', html: '<textarea></textarea>', pick: 'textarea' },
    { name: 'a contenteditable element', html: '<div contenteditable="true">x</div>', pick: 'div' },
    { name: 'a plain-text-only field', html: '<span contenteditable="plaintext-only">x</span>', pick: 'span' },
    { name: 'text inside an editable element', html: '<div contenteditable=""><b>x</b></div>', pick: 'b' },
  ])('in $name triggers no shortcut', ({ html, pick }) => {
    const target = element(html, pick);
    expect(isEditableTarget(target)).toBe(true);
    // Keys from the first table that give an action on the body must give null here; the next
    // check shows that Ctrl+Z is left to the field as well.
    for (const key of [' ', 's', 'S', 'Delete', 'Backspace', '?', 'Home']) expect(shortcutFor(press(key, {}, target))).toBeNull();
    expect(shortcutFor(press('z', { ctrl: true }, target))).toBeNull();
  });

  // The nearest contenteditable decides: the inner "false" wins over the outer "true", so the
  // shortcut works there.
  it.each([
    { name: 'a button', html: '<button>x</button>', pick: 'button' },
    { name: 'a read-only island in an editable element', html: '<div contenteditable="true"><i contenteditable="false">x</i></div>', pick: 'i' },
  ])('on $name the shortcuts work', ({ html, pick }) => {
    expect(shortcutFor(press('s', {}, element(html, pick)))).toEqual({ kind: 'split' });
  });
});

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
