import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until no finite animation runs (screen transitions, a menu sliding in) and the ripple of
 * a tapped button has gone: it stays a moment at a faint tint after its animation. Endless
 * animations (spinners) may go on.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ) &&
      !(function rippling(root: Document | ShadowRoot): boolean {
        return [...root.querySelectorAll('*')].some(
          (element) =>
            element.shadowRoot !== null &&
            (element.shadowRoot.querySelector('.ripple-effect') !== null ||
              rippling(element.shadowRoot)),
        );
      })(document),
  );
}

/**
 * Runs axe-core over what the page shows and fails (softly, so that one road reports every
 * screen) on any serious or critical violation, naming the rule and the offending elements.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`).join(' | ')}`,
    );
  expect.soft(serious, `axe-core on ${what}`).toEqual([]);
}
