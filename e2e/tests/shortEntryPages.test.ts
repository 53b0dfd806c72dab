/*
 * Walks through the edit pages for awards, skills and hobbies as a user would, and pastes into
 * their field and into a row of the education form. A test signs in on a page of its own against
 * one shared server, then opens an edit page from a module tile or directly through openEditor.
 * Results are checked on the screen and in the document the server holds, and where double saves
 * matter also by counting requests. Stored entries are read only after the edit page has gone,
 * because until then the save may still be under way.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/paths';
import { startStack, type Stack } from '../src/stack';
import { pagesAtRest, phone, pressBack } from './accountSteps';
import { openEditor, serverDocument, signedInPhone } from './editorSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

// Inside the repository's ignored results folder, so a run leaves nothing elsewhere.
const shots = process.env.TARVON_SCREENSHOTS ?? join(repositoryRoot, 'test-results', 'short-entry-pages');
mkdirSync(shots, { recursive: true });

async function shoot(page: Page, name: string): Promise<void> {
  // A fixed pause for animations to end; the pictures are not compared with anything.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * The returned array keeps growing as the page sends requests, but it knows only those sent after
 * this call, so call it before the action under test.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

type StoredDocument = { children: Array<{ type: string; children: unknown[] }> };

async function storedEntries(page: Page, module: string): Promise<unknown[] | undefined> {
  const stored = (await serverDocument(page)) as StoredDocument | null;
  // Undefined means that there is no document or no such module in it; a module without entries
  // would give an empty array instead.
  return stored?.children.find((entry) => entry.type === module)?.children;
}

const openFromTile = (page: Page, title: string) => page.getByTestId('add-module-tile').filter({ hasText: title }).click();
/**
 * Takes the first edit page in the document, so while two are open this is the older one.
 */
const field = (page: Page) => page.locator('.edit-page .entry-text-field textarea').first();
const suggestionRows = (page: Page) => page.getByTestId('award-suggestions').locator('.award-input__row');
const saveButton = (page: Page) => page.locator('.edit-page-buttons__save');
const editPageClosed = (page: Page) => page.locator('.edit-page').waitFor({ state: 'detached' });

describe('the award suggestions', () => {
  it('show none before typing, those holding the text while typing, all after clearing; a tap saves it and closes', async () => {
    const page = await signedInPhone(stack);
    const saves = requestsTo(page, '/resume/v2/information/saveResumeInfo');
    await openFromTile(page, '奖励证书');
    await page.getByText('添加奖励证书', { exact: true }).waitFor();
    await expect(page.locator('.edit-page-buttons__delete').count()).resolves.toBe(0);
    await expect(suggestionRows(page).count()).resolves.toBe(0);
    await shoot(page, 'award-new');

    await field(page).fill('英语');
    // Both this count and the 560 below are tied to the app's own suggestion list and change with
    // it.
    await expect.poll(() => suggestionRows(page).count()).toBe(42);
    const shown = await suggestionRows(page).allTextContents();
    expect(shown.every((text) => text.includes('英语'))).toBe(true);
    expect(shown.slice(0, 2)).toEqual(['大学英语四级', '大学英语六级']);
    await shoot(page, 'award-typed');

    await field(page).fill('');
    // An emptied field is not treated like an untouched one: the same empty text showed 0 rows
    // before typing and shows the whole list now.
    await expect.poll(() => suggestionRows(page).count()).toBe(560);
    await shoot(page, 'award-cleared');

    await suggestionRows(page).filter({ hasText: '计算机二级' }).click();
    await page.getByText('保存成功', { exact: true }).waitFor();
    await editPageClosed(page);
    // One tap on a suggestion has to send exactly one save, without the save button being pressed.
    expect(saves).toHaveLength(1);
    expect(await storedEntries(page, 'award')).toEqual([{ detail: '计算机二级' }]);
    await expect(page.getByText('计算机二级', { exact: true }).count()).resolves.toBe(1);
  });

  it('editing an award shows no suggestions until the field changes, and an empty field is refused', async () => {
    const page = await signedInPhone(stack);
    await openEditor(page, 'award', { detail: '日语N1' });
    await page.getByText('编辑奖励证书', { exact: true }).waitFor();
    await expect(field(page).inputValue()).resolves.toBe('日语N1');
    await expect(suggestionRows(page).count()).resolves.toBe(0);
    await shoot(page, 'award-edit');
    // Empties a field that had text, so the refusal below concerns an existing award and not only
    // a new one.
    await field(page).fill('');
    await saveButton(page).click();
    await page.getByText('请先输入内容', { exact: true }).waitFor();
  });
});

describe('a skill with a level', () => {
  it('is saved with its level and shows on the card; a blank name is refused', async () => {
    const page = await signedInPhone(stack);
    await openFromTile(page, '职业技能');
    await page.getByText('添加职业技能', { exact: true }).waitFor();
    await shoot(page, 'skill-new');
    // The outer spaces must be gone from the stored entry further down, while the one inside the
    // name stays.
    await field(page).fill('  Python 编程  ');
    await page.getByRole('radio', { name: '熟练' }).click();
    await expect(page.getByRole('radio', { name: '熟练' }).getAttribute('aria-checked')).resolves.toBe('true');
    await shoot(page, 'skill-level');
    // Three spaces are not empty text, so this save is refused only if the name is trimmed before
    // the check.
    await field(page).fill('   ');
    await saveButton(page).click();
    await page.getByText('请输入技能名称', { exact: true }).waitFor();

    await field(page).fill('  Python 编程  ');
    await page.waitForTimeout(2000); // the refused save's hold
    await saveButton(page).click();
    await editPageClosed(page);
    // The level was chosen before the refused save and not touched again, so finding it here shows
    // that the refusal kept the form as it was. The level is stored as type and the name as
    // detail.
    expect(await storedEntries(page, 'skill')).toEqual([{ type: '熟练', detail: 'Python 编程' }]);
    await page.locator('.module-bullet-row').filter({ hasText: 'Python 编程' }).filter({ hasText: '/ 熟练' }).waitFor();

    await page.locator('.module-bullet-row').filter({ hasText: 'Python 编程' }).click();
    await page.getByText('编辑职业技能', { exact: true }).waitFor();
    // The page was opened from the card this time, so the level comes from the saved entry and not
    // from the earlier tap.
    await expect(page.getByRole('radio', { name: '熟练' }).getAttribute('aria-checked')).resolves.toBe('true');
    await page.getByText('保存成功', { exact: true }).waitFor({ state: 'detached' });
    await shoot(page, 'skill-edit');

    // A changed level alone is no unsaved change: back leaves at once.
    await page.getByRole('radio', { name: '精通' }).click();
    await pressBack(page);
    await editPageClosed(page);
    await expect(page.getByText('修改未保存！是否返回？', { exact: true }).count()).resolves.toBe(0);
  });

  it('is deleted after the question, and the card goes', async () => {
    const page = await signedInPhone(stack);
    await openFromTile(page, '职业技能');
    await field(page).fill('沟通');
    await saveButton(page).click();
    await editPageClosed(page);
    await page.locator('.module-bullet-row').filter({ hasText: '沟通' }).click();
    await page.locator('.edit-page-buttons__delete').click();
    await page.getByText('确认删除吗？', { exact: true }).waitFor();
    // The exact match is needed because the question itself also contains the word on the button.
    await page.getByText('确认', { exact: true }).click();
    await page.getByText('删除成功', { exact: true }).waitFor();
    await editPageClosed(page);
    // The skill was the only one, and the whole module leaves the document with it instead of
    // staying behind empty.
    expect(await storedEntries(page, 'skill')).toBeUndefined();
    await expect(page.locator('.module-bullet-row').filter({ hasText: '沟通' }).count()).resolves.toBe(0);
  });
});

describe('a hobby chip', () => {
  it('saves once and closes the page once, however fast it is tapped', async () => {
    const page = await signedInPhone(stack);
    const saves = requestsTo(page, '/resume/v2/information/saveResumeInfo');
    await openFromTile(page, '兴趣爱好');
    await page.getByText('添加兴趣爱好', { exact: true }).waitFor();
    await expect(page.getByTestId('hobby-suggestions').locator('.tag-chip').count()).resolves.toBe(30);
    await shoot(page, 'hobby-new');
    // Text typed before the tap must not be saved: the chip's own word is the only entry expected
    // below.
    await field(page).fill('摄影');
    const chip = page.getByTestId('hobby-suggestions').getByRole('button', { name: '读书', exact: true });
    // All five clicks happen in one script task in the page, before any reply or timer can run.
    // Only something set during the first click can hold back the other four.
    await chip.evaluate((button: HTMLElement) => {
      for (let tap = 0; tap < 5; tap += 1) button.click();
    });
    await editPageClosed(page);
    // Leaves time for a late second save or a second close to show itself before the counts are
    // taken.
    await page.waitForTimeout(800);
    expect(saves).toHaveLength(1);
    expect(await storedEntries(page, 'hobby')).toEqual([{ detail: '读书' }]);
    // The information page is still there: the one close took only the edit page.
    await page.getByTestId('main-tab-page').waitFor();
    await expect(page.locator('.edit-page').count()).resolves.toBe(0);

    await openEditor(page, 'hobby', { detail: '读书' });
    await page.getByText('编辑兴趣爱好', { exact: true }).waitFor();
    await page.getByText('保存成功', { exact: true }).waitFor({ state: 'detached' });
    await shoot(page, 'hobby-edit');
  });
});

describe('a hobby chip after a hobby save', () => {
  // While the first page is closing, two hobby pages are in the document; the newer one comes
  // last.
  const chipOnTopPage = (page: Page, name: string) =>
    page.getByTestId('hobby-edit-page').last().getByTestId('hobby-suggestions').getByRole('button', { name, exact: true });

  // Each row gives a way to make the first save and the entry it must leave behind: typed text
  // with the button, or a chip alone.
  it.each([
    ['"保存"', async (page: Page) => {
      await field(page).fill('摄影');
      await saveButton(page).click();
    }, '摄影'],
    ['a chip', (page: Page) => chipOnTopPage(page, '篮球').click(), '篮球'],
  ])('saves at once on the next hobby page, opened within 2 s of a save by %s', async (_case, firstSave, first) => {
    const page = await signedInPhone(stack);
    await openFromTile(page, '兴趣爱好');
    await page.getByText('添加兴趣爱好', { exact: true }).waitFor();
    // The opening animation has to be over before the clock starts, or it would use up part of the
    // 2 seconds.
    await pagesAtRest(page);
    const saved = Date.now();
    await firstSave(page);
    await page.getByText('保存成功', { exact: true }).waitFor();
    // The next hobby page at once, while the first is still closing.
    await openEditor(page, 'hobby');
    await expect.poll(() => page.getByTestId('hobby-edit-page').count()).toBe(2);
    await pagesAtRest(page);
    await chipOnTopPage(page, '读书').click();
    // The clock started before the first save, so the true gap between the saves is even shorter
    // than measured. A run too slow to test the case fails here instead of passing without having
    // tested it.
    expect(Date.now() - saved).toBeLessThan(2000);
    // Each page closes itself once: the first after its save, the second after the chip's.
    await expect.poll(() => page.locator('.edit-page').count(), { timeout: 5000 }).toBe(0);
    // A hold left by the first page's save would refuse the chip on the second page with this
    // message.
    await expect(page.getByText('操作频繁，请稍后！', { exact: true }).count()).resolves.toBe(0);
    // Both entries must be there in the order they were saved, so the second save did not
    // overwrite the first.
    expect(await storedEntries(page, 'hobby')).toEqual([{ detail: first }, { detail: '读书' }]);
  });
});

describe('a paste into an edit page field', () => {
  it('stores the cleaned text: the Kangxi radical as its ideograph, CRLF as one line feed, within the limit', async () => {
    const context = await phone(stack);
    // Needed twice: the test writes to the clipboard from the page, and the app may read it when
    // pasting.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await signedInPhone(stack, context);
    await openFromTile(page, '职业技能');
    await page.getByText('添加职业技能', { exact: true }).waitFor();
    await field(page).fill('技能：');
    // The escape makes visible that this is not the ordinary character 人, which looks the same but
    // has another code point.
    await page.evaluate(() => navigator.clipboard.writeText('\u2f08工\r\n智能'));
    await field(page).focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => field(page).inputValue()).toBe('技能：人工\n智能');
    await saveButton(page).click();
    await editPageClosed(page);
    // No level was chosen, so the entry is stored without a type.
    expect(await storedEntries(page, 'skill')).toEqual([{ detail: '技能：人工\n智能' }]);
  });

  it('replaces the selection in a form row and keeps its limit', async () => {
    const context = await phone(stack);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await signedInPhone(stack, context);
    await openEditor(page, 'education');
    const school = page.getByPlaceholder('请输入学校名称');
    await school.fill('北京某某大学');
    // Selects the third and fourth characters, 某某, which the two pasted ones then replace.
    await school.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 4));
    await page.evaluate(() => navigator.clipboard.writeText('\u2f08民'));
    await page.keyboard.press('Control+V');
    await expect.poll(() => school.inputValue()).toBe('北京人民大学');
    // The caret stands right after the pasted text, at 2 + 2 = 4 with nothing selected, so the
    // next paste goes in before 大学.
    await expect(school.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).resolves.toEqual([4, 4]);
    await page.evaluate(() => navigator.clipboard.writeText('长'.repeat(60)));
    await page.keyboard.press('Control+V');
    // The row holds 50 characters. Six are there already, so 44 of the 60 pasted ones fit; the
    // paste is cut, and the text behind the caret stays whole.
    await expect.poll(() => school.inputValue()).toBe(`北京人民${'长'.repeat(44)}大学`);
  });

  it('on HarmonyOS a refused clipboard permission says so and leaves the field as it was', async () => {
    const context = await phone(stack, { operatingSystem: 'ohos', clipboardPermission: 'denied' });
    // The browser itself allows the clipboard, which the test needs for writing to it; the refusal
    // comes from the phone set up above.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await signedInPhone(stack, context);
    await openFromTile(page, '兴趣爱好');
    await field(page).fill('旅行');
    await page.evaluate(() => navigator.clipboard.writeText('摄影'));
    await field(page).focus();
    await page.keyboard.press('Control+V');
    await page.getByText('未获得权限，请通过输入法键盘粘贴！', { exact: true }).waitFor();
    // Read only after the message is up, when the paste has already been turned down.
    await expect(field(page).inputValue()).resolves.toBe('旅行');
  });
});
