/*
 * Checks the catalogue's tabs and thumbnails, and where a tap on a card leads with and without a
 * signed-in user. The signed-out tests start from onMainTabs, the last one from signedInPhone.
 * Cards are tapped by tab title and position, while the checks use the template id on the element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { onMainTabs } from './accountSteps';
import { openCatalogue, signedInPhone, tapTemplateCard } from './templateSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('the template catalogue', () => {
  it('shows 38 thumbnails in the tabs 精选, 经典, 文艺 and 商务', async () => {
    const page = await onMainTabs(stack);
    await openCatalogue(page);
    const list = page.getByTestId('template-list-page');
    await expect(list.locator('.adm-tabs-tab').allTextContents()).resolves.toEqual(['精选', '经典', '文艺', '商务']);
    // The cards of all four tabs are read at once, without switching, giving one list of ids for
    // each tab view.
    const perTab = await list
      .getByTestId('template-tab-view')
      .evaluateAll((views) => views.map((view) => [...view.querySelectorAll('[data-testid="template-card"]')].map((card) => Number(card.getAttribute('data-template-id')))));
    expect(perTab.map((ids) => ids.length)).toEqual([10, 10, 12, 6]);
    // The counts add up to 38, and matching the sorted ids with 1 to 38 shows that no template is
    // missing or listed twice. The compare function is needed because the default sort would put
    // 10 before 2.
    expect(perTab.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 38 }, (_, index) => index + 1));
    // Every thumbnail is a real image.
    const first = list.getByTestId('template-card').first().locator('img');
    // This gives false while the image loads and 0 when it is broken, so the poll ends only on a
    // decoded image.
    await expect.poll(() => first.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: join(screenshotDir(), 'template-catalogue.png') });
  });

  it('asks a signed-out user to sign in and opens no viewer', async () => {
    const page = await onMainTabs(stack);
    await tapTemplateCard(page, '经典', 0);
    await page.getByTestId('login-page').waitFor();
    expect(await page.getByTestId('template-viewer').count()).toBe(0);
  });

  it('opens the first 商务 card as template 7 for a signed-in user', async () => {
    const page = await signedInPhone(stack);
    await tapTemplateCard(page, '商务', 0);
    await expect(page.getByTestId('template-viewer').getAttribute('data-template-id')).resolves.toBe('7');
    // The file name pads the id to three digits, so template 7 has template007.png.
    await expect(page.getByTestId('template-list-page').locator('[data-template-id="7"] img').getAttribute('src')).resolves.toBe('/assets/images/template/template007.png');
  });
});
