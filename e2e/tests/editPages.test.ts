/*
 * Drives the resume edit pages in a browser and compares what the page shows with what it sends
 * and with the decrypted copy on the server. The tests share one stack, but each signs in on a
 * fresh phone and counts on a server copy that starts empty. Editors are opened either by tapping
 * a tile or card, or through a page hook that does not wait for the editor to close. Saves and
 * deletes are therefore followed by waiting for the edit page to go before the stored result is
 * read.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedRows } from '../src/serverDatabase';
import { normalizeText } from '../../app/src/text/normalizeText';
import { startStack, type Stack } from '../src/stack';
import { phone, pressBack } from './accountSteps';
import { editorHook, openEditor, serverDocument, signedInPhone } from './editorSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const saveResumePath = '/resume/v2/information/saveResumeInfo';
const statisticsPath = '/resume/v2/otherAuth/saveStatisticsEdu';

/** Every request of the page to one API path, from now on. */
function requestsTo(page: Page, path: string): Request[] {
  // The returned array is live: the listener goes on filling it after the return. Call this before
  // the action to be counted, since earlier requests are not seen. The path is compared without
  // host or query.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

async function pickOption(page: Page, row: string, option: string): Promise<void> {
  await page.getByRole('button', { name: row, exact: true }).click();
  const sheet = page.getByTestId('option-picker');
  await sheet.getByRole('button', { name: option, exact: true }).click();
  // Waiting for the sheet to go keeps the next tap from landing on it.
  await sheet.waitFor({ state: 'detached' });
}

/** Every stored education report (the test's one user writes the only row). */
function storedStatistics(): unknown[] {
  // Renames the columns to the names used in the report, with degree becoming type, and drops the
  // others so that whole rows can be compared.
  return storedRows(stack, 'education_statistics').map((row) => ({ school: row.school, major: row.major, type: row.degree, startDate: row.start_date, endDate: row.end_date }));
}

const saveButton = (page: Page) => page.locator('.edit-page-buttons__save');
const deleteButton = (page: Page) => page.locator('.edit-page-buttons__delete');

/** Waits until no edit page is left (the close after a save slides out). */
async function editPageClosed(page: Page): Promise<void> {
  // This passes at once when no edit page is there, so the page must have been seen open first.
  await page.locator('.edit-page').waitFor({ state: 'detached' });
}

describe('a first education entry', () => {
  it('refuses an empty save, then saves the degree, reports the statistics and closes itself', async () => {
    const page = await signedInPhone(stack);
    // Both listeners start before the editor opens, so their counts cover the refused taps too.
    const saves = requestsTo(page, saveResumePath);
    const reports = requestsTo(page, statisticsPath);
    const tile = page.getByTestId('add-module-tile').filter({ hasText: '教育经历' });
    await tile.click();
    const editor = page.getByTestId('education-edit-page');
    await editor.getByText('添加教育经历', { exact: true }).waitFor();
    // A new entry has nothing to delete, so the button is absent rather than disabled.
    await expect(deleteButton(page).count()).resolves.toBe(0);

    await saveButton(page).click();
    await page.getByText('请输入教育经历内容', { exact: true }).waitFor();
    // The empty form is refused in the page, before any request goes out.
    expect(saves).toHaveLength(0);
    // Within two seconds of a tap the save only says so.
    await saveButton(page).click();
    await page.getByText('操作频繁，请稍后！', { exact: true }).waitFor();

    // Lets the two-second hold from the last tap run out, or the next save would be refused as too
    // frequent.
    await page.waitForTimeout(2000);
    await pickOption(page, '学历', '本科');
    await expect(editor.getByText('本科', { exact: true }).isVisible()).resolves.toBe(true);
    await saveButton(page).click();
    await page.getByText('正在保存...', { exact: true }).waitFor();
    await page.getByText('保存成功', { exact: true }).waitFor();
    // The clock starts when the message is seen, slightly after the save itself, so the bound
    // below is 450 ms instead of the full 500.
    const savedAt = Date.now();
    await editPageClosed(page);
    // The close waits half a second after the save, then slides out.
    expect(Date.now() - savedAt).toBeGreaterThanOrEqual(450);

    // One request in all: neither of the two earlier taps sent anything.
    expect(saves).toHaveLength(1);
    // The card takes the tile's place on the information page.
    await page.getByTestId('module-section-education').locator('.module-item-card').waitFor();
    await expect(tile.count()).resolves.toBe(0);
    const stored = (await serverDocument(page)) as { children: Array<{ type: string; children: unknown[] }> };
    // Fields left blank are missing from the stored entry, while the statistics row below holds
    // them as empty strings.
    expect(stored.children.find((module) => module.type === 'education')).toEqual({ type: 'education', title: '教育经历', isDisplay: '1', children: [{ type: '本科' }] });
    // Searching the serialised text covers all nesting levels at once: the local id must not reach
    // the server copy.
    expect(JSON.stringify(stored)).not.toContain('"id"');

    // The report may go out after the page has closed, and its row is written later than the
    // request is seen, so each is polled separately.
    await expect.poll(() => reports.length).toBe(1);
    await expect.poll(() => storedStatistics()).toEqual([{ school: '', major: '', type: '本科', startDate: '', endDate: '' }]);
  });
});

/** The year or month wheel of the open picker. */
const wheel = (page: Page, name: '年份' | '月份') => page.locator('.app-overlay:not(.app-overlay--leaving) [data-testid="year-month-picker"]').getByRole('listbox', { name });

/** Turns a wheel until the entry labelled `label` is centred, as a finger would. */
async function turnWheelTo(page: Page, name: '年份' | '月份', label: string): Promise<void> {
  // Entries are 36 pixels high, so the scroll offset is the index times 36: index 3 gives 108. A
  // label that is not in the list gives -36, which the browser clamps to 0, leaving the wheel on
  // its first entry without an error.
  await wheel(page, name).evaluate((list, wanted) => {
    const labels = [...list.querySelectorAll('[role="option"]')].map((option) => option.textContent);
    list.scrollTop = labels.indexOf(wanted) * 36;
  }, label);
}

async function centredLabels(page: Page, name: '年份' | '月份', around: number): Promise<string[]> {
  // Reverses the sum in turnWheelTo: an offset of 108 means entry 3 is centred, and a count of 1
  // returns entries 2 to 4. A count of 0 returns the centred entry alone. The count must not
  // exceed the centred index, because slice reads a negative start from the end of the list.
  return wheel(page, name).evaluate((list, count) => {
    const options = [...list.querySelectorAll('[role="option"]')];
    const centre = Math.round(list.scrollTop / 36);
    return options.slice(centre - count, centre + count + 1).map((option) => option.textContent ?? '');
  }, around);
}

describe('the year-month picker', () => {
  it('offers 至今 and 不选择 after the current year, hides the months for them, and stores 2024/07 and 至今', async () => {
    const page = await signedInPhone(stack);
    // Only the date is fixed; timers keep running, so animations and waits still work. It is set
    // before the editor opens, which makes 2026 and July the values the wheels start on.
    await page.clock.setFixedTime(new Date('2026-07-15T10:00:00'));
    await openEditor(page, 'work');
    await page.getByTestId('work-edit-page').waitFor();

    await page.getByRole('button', { name: '结束时间', exact: true }).click();
    await wheel(page, '年份').waitFor();
    // With no end date chosen yet the wheel stands on the current year, and the two extra choices
    // follow it directly.
    expect(await centredLabels(page, '年份', 2)).toEqual(['2024年', '2025年', '2026年', '至今', '不选择']);
    expect(await centredLabels(page, '月份', 0)).toEqual(['7月']);
    await turnWheelTo(page, '年份', '至今');
    // The months go while the wheel turns, before it settles.
    await wheel(page, '月份').waitFor({ state: 'detached', timeout: 100 });
    await turnWheelTo(page, '年份', '2027年');
    await wheel(page, '月份').waitFor();
    await turnWheelTo(page, '年份', '至今');
    // Gives the wheel time to settle on the entry before the choice is confirmed.
    await page.waitForTimeout(300);
    await page.getByTestId('year-month-picker').getByText('确定', { exact: true }).click();
    await page.getByTestId('year-month-picker').waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: '结束时间', exact: true }).textContent()).resolves.toBe('至今');

    await page.getByRole('button', { name: '开始时间', exact: true }).click();
    await turnWheelTo(page, '年份', '2024年');
    await turnWheelTo(page, '月份', '7月');
    await page.waitForTimeout(300);
    await page.getByTestId('year-month-picker').getByText('确定', { exact: true }).click();
    await page.getByTestId('year-month-picker').waitFor({ state: 'detached' });
    // The month is padded to two digits: 2024年 and 7月 become 2024/07.
    await expect(page.getByRole('button', { name: '开始时间', exact: true }).textContent()).resolves.toBe('2024/07');

    // Opened again on 至今, the wheel stands on it with no months.
    await page.getByRole('button', { name: '结束时间', exact: true }).click();
    await wheel(page, '年份').waitFor();
    expect(await centredLabels(page, '年份', 0)).toEqual(['至今']);
    await expect(wheel(page, '月份').count()).resolves.toBe(0);
    // Cancelling must leave the value as it was; the stored endDate checked below is still 至今.
    await page.getByTestId('year-month-picker').getByText('取消', { exact: true }).click();
    await page.getByTestId('year-month-picker').waitFor({ state: 'detached' });

    await saveButton(page).click();
    await editPageClosed(page);
    const stored = (await serverDocument(page)) as { children: Array<{ type: string; children: unknown[] }> };
    expect(stored.children.find((module) => module.type === 'work')?.children).toEqual([{ startDate: '2024/07', endDate: '至今' }]);
  });
});

/**
 * Handed to the editor as JSON and never stored on the server, which is why the server copy can
 * still be null at the end of the test.
 */
const storedEntry = { id: 4242, school: '北京大学', type: '本科', detail: '主修数学' };

describe('leaving an edit page by back', () => {
  it('asks only after the detail text changed, and never from the title-bar arrow', async () => {
    const page = await signedInPhone(stack);
    const question = page.getByText('修改未保存！是否返回？', { exact: true });
    const detail = page.getByPlaceholder('请输入填写主修课程、在校成绩、教育经历等');

    await openEditor(page, 'education', storedEntry);
    await page.getByTestId('education-edit-page').getByText('编辑教育经历', { exact: true }).waitFor();
    // Changes the school name and leaves the detail alone: this edit is dropped without a
    // question.
    await page.getByPlaceholder('请输入学校名称').fill('清华大学');
    await pressBack(page);
    await editPageClosed(page);
    await expect(question.count()).resolves.toBe(0);

    await openEditor(page, 'education', storedEntry);
    await detail.fill('主修数学与物理');
    await pressBack(page);
    await question.waitFor();
    await page.getByText('继续编辑', { exact: true }).click();
    await question.waitFor({ state: 'detached' });
    // Choosing to go on editing keeps the typed text.
    await expect(detail.inputValue()).resolves.toBe('主修数学与物理');
    await pressBack(page);
    await page.getByText('返回不保存', { exact: true }).click();
    await editPageClosed(page);

    await openEditor(page, 'education', storedEntry);
    // Typing and then restoring the text must not raise the question: what counts is the
    // difference from the opening text, not that the field was touched.
    await detail.fill('主修数学x');
    await detail.fill('主修数学');
    await pressBack(page);
    await editPageClosed(page);
    await expect(question.count()).resolves.toBe(0);

    await openEditor(page, 'education', storedEntry);
    await detail.fill('改过了');
    // Pages can lie on top of one another, each with its own bar; the last match is the one latest
    // in the document.
    await page.locator('.app-page--shown .page-app-bar__back').last().click();
    await editPageClosed(page);
    await expect(question.count()).resolves.toBe(0);
    // None of the four visits to the editor saved anything.
    expect(await serverDocument(page)).toBeNull();
  });
});

describe('deleting the only entry', () => {
  it('asks, says 正在删除... and 删除成功, removes the module from the server copy and brings the tile back', async () => {
    const page = await signedInPhone(stack);
    const tile = page.getByTestId('add-module-tile').filter({ hasText: '项目经历' });
    await tile.click();
    await page.getByPlaceholder('请输入', { exact: true }).fill('简历应用');
    await saveButton(page).click();
    await editPageClosed(page);
    // Confirms that the entry really is on the server, so the empty list at the end proves a
    // removal.
    expect(((await serverDocument(page)) as { children: unknown[] }).children).toHaveLength(1);

    await page.waitForTimeout(2000);
    // The match is not exact because the card may show more text around the name.
    await page.getByTestId('module-section-project').getByText('简历应用', { exact: false }).click();
    await page.getByTestId('project-edit-page').getByText('编辑项目经历', { exact: true }).waitFor();
    await deleteButton(page).click();
    await page.getByText('确认删除吗？', { exact: true }).waitFor();
    // A tap beside the question counts as 取消.
    await page.mouse.click(20, 420);
    await page.getByText('确认删除吗？', { exact: true }).waitFor({ state: 'detached' });
    await page.waitForTimeout(2000);
    await deleteButton(page).click();
    await page.getByText('确认', { exact: true }).click();
    await page.getByText('正在删除...', { exact: true }).waitFor();
    await page.getByText('删除成功', { exact: true }).waitFor();
    await editPageClosed(page);
    await tile.waitFor();
    await expect(page.getByTestId('module-section-project').count()).resolves.toBe(0);
    // Deleting the last entry takes its module away but keeps the document: the result is an empty
    // list of children, not null.
    expect(((await serverDocument(page)) as { children: unknown[] }).children).toEqual([]);
  });
});

describe('a save the server refuses', () => {
  it('keeps the page open with the text, and the next save stores exactly one entry', async () => {
    const page = await signedInPhone(stack);
    let refusals = 0;
    await page.route(`**${saveResumePath}`, async (route) => {
      // The first save finds 0 and is answered here; the count is then 1, so later saves fall
      // through to the real server. The refusal travels in the body's code, under an HTTP status
      // of 200.
      if (refusals++ > 0) return route.fallback();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) });
    });
    await openEditor(page, 'school');
    await page.getByPlaceholder('请输入（选填）').fill('学生会');
    await page.getByPlaceholder('请输入', { exact: true }).fill('宣传部部长');
    await saveButton(page).click();
    await page.getByText('服务繁忙', { exact: true }).waitFor();
    // Longer than the half second a successful save waits before closing, so a page that wrongly
    // began to close would be noticed.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('school-edit-page').isVisible()).resolves.toBe(true);
    await expect(page.getByPlaceholder('请输入', { exact: true }).inputValue()).resolves.toBe('宣传部部长');
    // The refused request was answered in the browser and never reached the server.
    expect(await serverDocument(page)).toBeNull();

    // With the 800 ms above this makes 2100 ms since the tap, past the two-second hold on saving.
    await page.waitForTimeout(1300);
    await saveButton(page).click();
    await page.getByText('保存成功', { exact: true }).waitFor();
    await editPageClosed(page);
    const stored = (await serverDocument(page)) as { children: Array<{ type: string; children: unknown[] }> };
    // A single child shows that the failed attempt left no second entry behind for the next save
    // to send along.
    expect(stored.children).toEqual([{ type: 'school', title: '学校经历', isDisplay: '1', children: [{ organization: '学生会', name: '宣传部部长' }] }]);
  });
});

describe('text that is hard to keep', () => {
  // This is 2000 characters but 2001 UTF-16 units, since the emoji takes two. A limit counted in
  // units would cut the emoji in half.
  const longName = '研'.repeat(1999) + '😀';
  // Mixes radical characters that look like ordinary ones, Windows line ends and emoji, so that
  // normalising has something to change.
  const awkward = { id: 9, organization: '⼈⼯智能实验室 🧪', name: longName, detail: '第一行\r\n第二行 ⼀⼆\r\n😀' };

  it('survives a save and a reload as the normaliser leaves it, at the length limits', async () => {
    const page = await signedInPhone(stack);
    await openEditor(page, 'research', awkward);
    await page.getByTestId('research-edit-page').waitFor();
    // Typing past the limit stops at it.
    await page.getByPlaceholder('请输入（选填）').fill('实'.repeat(60));
    await expect(page.getByPlaceholder('请输入（选填）').inputValue()).resolves.toBe('实'.repeat(50));
    // Puts back the real value, which the limit check has just overwritten.
    await page.getByPlaceholder('请输入（选填）').fill(awkward.organization);
    await saveButton(page).click();
    await page.getByText('保存成功', { exact: true }).waitFor();
    await editPageClosed(page);

    const expected = { organization: normalizeText(awkward.organization), name: longName, detail: normalizeText(awkward.detail) };
    // The expected text comes from the app's own normaliser, so this literal pins what it must do:
    // line ends become \n and the radicals ⼀⼆ become 一二. Without it, a changed normaliser would
    // agree with itself.
    expect(expected.detail).toBe('第一行\n第二行 一二\n😀');
    const stored = (await serverDocument(page)) as { children: Array<{ children: unknown[] }> };
    expect(stored.children[0]!.children).toEqual([expected]);

    await page.reload();
    // The reload discards the page's hooks, and they must be back before one is called.
    await page.waitForFunction(() => (window as unknown as { __tarvonEditor?: unknown }).__tarvonEditor !== undefined);
    // Fetches the resume from the server, so the values checked below have been through storage
    // and back instead of surviving in the page.
    await editorHook(page, 'loadResumeFromServer');
    const reloaded = JSON.parse(await editorHook<string>(page, 'currentResumeJson')) as { children: Array<{ children: Array<Record<string, unknown>> }> };
    const entry = reloaded.children[0]!.children[0]!;
    await openEditor(page, 'research', entry);
    await expect(page.getByPlaceholder('请输入', { exact: true }).inputValue()).resolves.toBe(longName);
    await expect(page.getByPlaceholder('点击这里输入详细描述').inputValue()).resolves.toBe(expected.detail);
  });

  it('counts an emoji as one character in the counter and the limit, and says when a paste was cut', async () => {
    const page = await signedInPhone(stack);
    await openEditor(page, 'research', { id: 10, name: '研究', detail: '' });
    const detail = page.getByPlaceholder('点击这里输入详细描述');
    const counter = page.locator('.form-row__detail .adm-text-area-count');
    // 2001 emoji are 4002 UTF-16 units. The field must keep 2000 of them, which is 4000 units, and
    // the counter must still say 2000.
    await detail.fill('😀'.repeat(2001));
    await expect(detail.inputValue()).resolves.toBe('😀'.repeat(2000));
    await expect(counter.textContent()).resolves.toBe('2000/2000');

    // Leaves room for exactly two more characters before the paste of four.
    await detail.fill('研'.repeat(1998));
    await expect(counter.textContent()).resolves.toBe('1998/2000');
    // A paste event dispatched by script inserts nothing by itself, so any text that appears was
    // put there by the app's handler. The caret is set at the end first, because the pasted text
    // goes in where it stands.
    await detail.evaluate((field: HTMLTextAreaElement) => {
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
      const clipboardData = new DataTransfer();
      clipboardData.setData('text/plain', '一二三四');
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }));
    });
    await page.locator('.adm-toast-main', { hasText: '粘贴内容超出2000字上限，已截断' }).waitFor();
    // 1998 plus 4 would be 2002, so the first two pasted characters stay and the other two are
    // dropped.
    await expect(detail.inputValue()).resolves.toBe('研'.repeat(1998) + '一二');
    await expect(counter.textContent()).resolves.toBe('2000/2000');
  });

  it('a save the library refuses leaves the page open with the text and the last good copy stored', async () => {
    const context = await phone(stack);
    // Served in front of the library: once armed, the next text encryption fails as the library would.
    await context.route(/\/assets\/worker-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      // This listener is registered ahead of the library's own, so stopping the event there keeps
      // the library from seeing the request. It answers under the same callId, so the caller gets
      // an ordinary failure. The flag is cleared on use, so a single call fails.
      const refuseOnce = `
        globalThis.__refuseNextEncryption = false;
        self.addEventListener('message', (event) => {
          const request = event.data;
          if (!globalThis.__refuseNextEncryption || request.kind !== 'call' || request.op !== 6) return;
          globalThis.__refuseNextEncryption = false;
          event.stopImmediatePropagation();
          self.postMessage({ callId: request.callId, ok: false, error: '加密失败' });
        });
      `;
      // Keeps the fetched status and headers and puts the extra listener in front of the script's
      // text.
      await route.fulfill({ response, body: refuseOnce + (await response.text()) });
    });
    // Must be set up before the page opens, or the worker's start would be missed. The promise
    // settles on the first worker and ignores later ones.
    const worker = new Promise<import('playwright-core').Worker>((resolve) => context.on('page', (opened) => opened.on('worker', resolve)));
    const page = await signedInPhone(stack, context);
    await openEditor(page, 'project');
    await page.getByPlaceholder('请输入', { exact: true }).fill('第一版');
    await saveButton(page).click();
    await editPageClosed(page);
    // Taken after a successful save, as the copy that the failed one must leave untouched.
    const good = await serverDocument(page);

    await page.waitForTimeout(2000);
    await openEditor(page, 'project');
    await page.getByPlaceholder('请输入', { exact: true }).fill('第二版');
    // Sets the flag in the worker's own global scope, which the page cannot reach. It is armed
    // only now so that the first save goes through.
    await (await worker).evaluate(() => {
      (globalThis as unknown as { __refuseNextEncryption: boolean }).__refuseNextEncryption = true;
    });
    await saveButton(page).click();
    await page.getByText('加密失败', { exact: false }).waitFor();
    await page.waitForTimeout(800);
    await expect(page.getByPlaceholder('请输入', { exact: true }).inputValue()).resolves.toBe('第二版');
    await expect(page.getByText('保存成功', { exact: true }).count()).resolves.toBe(0);
    // The first version is still what the server holds, unchanged by the failed save.
    expect(await serverDocument(page)).toEqual(good);
  });

  it('a resume too long to store leaves the page open with the text and the last good copy stored', async () => {
    const page = await signedInPhone(stack);
    await openEditor(page, 'education');
    await page.getByPlaceholder('请输入学校名称').fill('第一所学校');
    await saveButton(page).click();
    await editPageClosed(page);
    const good = await serverDocument(page);

    // Text that does not compress: the limit is on the ciphertext.
    const varied = (seed: number) => Array.from({ length: 2000 }, (_, index) => String.fromCharCode(0x4e00 + ((seed * 2000 + index) * 7919) % 20000)).join('');
    // Forty entries of 2000 characters make 80,000 in all. No character repeats within an entry,
    // because 7919 and 20000 share no factor.
    const many = Array.from({ length: 40 }, (_, index) => ({ id: 100 + index, school: `学校${index}`, detail: varied(index) }));
    // Replaces the resume in the app alone; the server keeps the small copy read above. The
    // editor's save then has to send all forty entries plus the new one.
    await editorHook(page, 'setCurrentResumeJson', JSON.stringify({ type: 'resume', version: '3.0.0', children: [{ type: 'education', title: '教育经历', isDisplay: '1', children: many }] }));
    await page.waitForTimeout(2000);
    await openEditor(page, 'education');
    await page.getByPlaceholder('请输入学校名称').fill('第四十一所学校');
    await saveButton(page).click();
    await page.getByText('所有简历模块总文字数量过多，超出限制！', { exact: true }).waitFor();
    await page.waitForTimeout(800);
    await expect(page.getByPlaceholder('请输入学校名称').inputValue()).resolves.toBe('第四十一所学校');
    expect(await serverDocument(page)).toEqual(good);
  });
});
