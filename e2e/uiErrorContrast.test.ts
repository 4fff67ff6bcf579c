import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness.ts';

/** Error lines as the real interface's styles draw them on its dark cards, measured in the browser. */

let app: AppHandle;
beforeAll(async () => {
  app = await startApp({ services: false });
});
afterAll(async () => {
  await app?.close();
});

/** WCAG contrast of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, bl] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('error texts on dark cards', () => {
  it.each([
    { name: 'a dialog card', card: 'q-card q-card--dark q-dark' },
    { name: 'the main panel', card: 'orvane-panel-sample' },
  ])('reach 4.5:1 on $name', async ({ card }) => {
    const [color, background] = await app.page.evaluate((cardClass) => {
      const holder = document.createElement('div');
      holder.className = cardClass;
      if (cardClass === 'orvane-panel-sample') holder.style.background = 'var(--orvane-panel)';
      // Quasar's negative red, which an error line would inherit without a colour of its own.
      holder.style.color = 'rgb(193, 0, 21)';
      const line = document.createElement('div');
      line.className = 'orvane-error-text';
      line.textContent = '兩次輸入的新密碼不一致';
      holder.appendChild(line);
      document.body.appendChild(holder);
      const result = [getComputedStyle(line).color, getComputedStyle(holder).backgroundColor];
      holder.remove();
      return result;
    }, card);
    expect(background).not.toBe('rgba(0, 0, 0, 0)');
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
  });
});
