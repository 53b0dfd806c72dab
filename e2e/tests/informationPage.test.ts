/*
 * Exercises the information page in a browser against one running stack: what a signed-out visitor
 * sees and is asked for, how the header reacts to a pull, when the device report goes out, and how
 * a stored resume is drawn. The tests share the stack and its database, so rows from earlier tests
 * remain and assertions compare counts or look for one matching row. Signed-in tests write a
 * resume straight to the server, then reload or pull to make the open page fetch it. Request order
 * and timing come from an in-page log.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedRows } from '../src/serverDatabase';
import { success } from '../../server/src/http/envelope';
import { sealText } from '../../server/src/http/sessionCipher';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { accountHook, onMainTabs, phone, signInWithWeChat } from './accountSteps';
import { apiRequests, contentJson, moduleJson, recordApiRequests, storeResumeOnServer } from './informationSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const deviceReportPath = '/resume/v2/auth/saveDeviceInfo';

/**
 * Drops the time column so that a row can be compared by its content alone.
 */
function storedDeviceReports(): Array<Record<string, unknown>> {
  return storedRows(stack, 'device_reports').map(({ reported_at: _time, ...report }) => report);
}

/** A fresh phone signed in through the WeChat stand-in, on the main tabs, with its API requests recorded. */
async function signedInPhone(): Promise<Page> {
  const context = await phone(stack);
  // Recording works through an init script, which runs only in documents loaded after it was
  // added. Put this after `onMainTabs` and the page would have no log, and `apiRequests` would
  // fail on an undefined array.
  await recordApiRequests(context);
  const page = await onMainTabs(stack, context);
  await signInWithWeChat(page);
  return page;
}

/** Drags the list down by `finger` px with touch events (the list moves by a third of it). */
async function pullDown(page: Page, finger: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  // `y` is where the finger is now; the loop sends the next point 10 px further on. A pull of 300
  // sends 30 moves, from 310 to 600, and takes at least 240 ms. A distance that is not a multiple
  // of 10 overshoots, so 295 also ends at 600.
  let y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // A finger moves over several frames; a burst of moves within one frame is not how a pull arrives.
  for (; y < 300 + finger; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 10 }] });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const tileLabels = (page: Page) => page.getByTestId('add-module-tile').allTextContents();

describe('signed out', () => {
  it('shows the placeholders, the toolbar, the hint and eleven tiles in module order', async () => {
    const page = await onMainTabs(stack);
    const card = page.getByTestId('basic-info-section');
    await expect(card.textContent()).resolves.toContain('您的名字');
    await expect(card.textContent()).resolves.toContain('求职意向');
    await expect(page.getByTestId('basic-info-expectation').textContent()).resolves.toBe('期望城市 / 期望薪资');
    await expect(page.getByTestId('module-toolbar').textContent()).resolves.toBe('模块排序显示隐藏模块模块标题');
    await expect(page.getByText('请填写需要的模块', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(tileLabels(page)).resolves.toEqual(['教育经历', '学校经历', '工作经历', '项目经历', '研究经历', '职业技能', '奖励证书', '兴趣爱好', '自我描述', '报考信息', '自荐信']);
    await expect(page.locator('.module-card').count()).resolves.toBe(0);
    await page.screenshot({ path: join(screenshotDir(), 'information-empty.png') });
  });

  it.each([
    ['the education tile', (page: Page) => page.getByTestId('add-module-tile').first().click()],
    ['the basic-information card', (page: Page) => page.getByTestId('basic-info-section').click()],
  ])('%s opens the sign-in sheet and no page', async (_case, tap) => {
    const page = await onMainTabs(stack);
    await tap(page);
    await page.getByTestId('login-page').waitFor();
    // A count does not wait. The pause gives a page that opened by mistake behind the sheet time
    // to appear, so that the next line would catch it.
    await page.waitForTimeout(400);
    await expect(page.locator('[data-app-page]').count()).resolves.toBe(1);
  });

  it('a toolbar flow asks for a sign-in first', async () => {
    const page = await onMainTabs(stack);
    await page.getByText('模块排序', { exact: true }).click();
    await page.getByTestId('login-page').waitFor();
  });

  it('a pull opens the sign-in sheet a second later and sends no request', async () => {
    const context = await phone(stack);
    await recordApiRequests(context);
    const page = await onMainTabs(stack, context);
    const before = (await apiRequests(page)).length;
    await pullDown(page, 300);
    await page.getByText('正在刷新...').waitFor();
    await page.getByTestId('login-page').waitFor({ timeout: 3000 });
    await expect(apiRequests(page)).resolves.toHaveLength(before);
  });
});

describe('the title bar and header', () => {
  it('a second tap on "引导" within two seconds only says to wait', async () => {
    const page = await onMainTabs(stack);
    await page.getByText('引导', { exact: true }).click();
    await page.getByText('引导', { exact: true }).click();
    await page.getByText('操作频繁，请稍后！', { exact: true }).waitFor();
  });

  it('"帮助" opens the help centre', async () => {
    const page = await onMainTabs(stack);
    await page.getByText('帮助', { exact: true }).click();
    await page.getByTestId('help-center-page').waitFor();
  });

  it('the header stretches with the pull and keeps its height beyond the refresh point', async () => {
    const page = await onMainTabs(stack);
    const header = page.getByTestId('information-header');
    await expect(header.boundingBox()).resolves.toMatchObject({ height: 150 });
    // `pullDown` lifts the finger at its end, but here the height must be read while the finger is
    // still down, so the test sends its own touch events.
    const cdp = await page.context().newCDPSession(page);
    // A finger moves over several frames; a burst of moves within one frame is not how a pull arrives.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
      if (type === 'touchMove') await page.waitForTimeout(8);
    };
    await touch('touchStart', 300);
    let y = 300;
    const height = async () => (await header.boundingBox())!.height;
    for (; y < 450; y += 10) await touch('touchMove', y + 10);
    // The header follows on the next frame.
    await expect.poll(height).toBeGreaterThan(180);
    const pulled = await height();
    expect(pulled).toBeLessThan(230);
    // After 150 px the header stood near 200: its 150 plus a third of the pull. The finger now
    // goes on to 400 px, where a third would be about 133 and the header 283, so staying under 230
    // shows that the growth is capped.
    for (; y < 700; y += 10) await touch('touchMove', y + 10);
    await expect.poll(height).toBeGreaterThan(pulled);
    expect(await height()).toBeLessThan(230);
    await touch('touchEnd', y);
  });
});

describe('the device report', () => {
  it('is sent once after a sign-in and once 10 ms after the start of the information page, and stored', async () => {
    const page = await signedInPhone();
    await page.waitForTimeout(1500);
    const afterSignIn = (await apiRequests(page)).map((request) => request.path);
    const signIn = afterSignIn.indexOf('/resume/v2/auth/wxLogin');
    // A matching path yields its index, any other an empty list that `flatMap` drops. The log is
    // in the order in which requests started, so comparing positions compares start times.
    const reports = afterSignIn.flatMap((path, index) => (path === deviceReportPath ? [index] : []));
    // One from the sign-in itself, before the download link; one from the new tabs' start.
    expect(reports).toHaveLength(2);
    expect(reports[0]).toBeGreaterThan(signIn);
    expect(reports[0]).toBeLessThan(afterSignIn.indexOf('/resume/v2/otherAuth/getAppDownloadWebUrl', signIn));
    expect(reports[1]).toBeGreaterThan(afterSignIn.lastIndexOf('/resume/v2/user/getUserDetail'));

    // The reload runs the init script again and starts a new, empty log. The requests read below
    // belong to this start alone, so one report is expected where the sign-in gave two.
    await page.reload();
    await page.getByTestId('information-page').waitFor();
    await page.waitForTimeout(1500);
    const requests = await apiRequests(page);
    const started = requests.filter((request) => request.path === deviceReportPath);
    expect(started).toHaveLength(1);
    const userDetail = requests.find((request) => request.path === '/resume/v2/user/getUserDetail');
    // The gap runs from the arrival of the user-detail reply to the start of the report, both on
    // the page's clock. If the reply had not arrived, `doneAt` would be undefined, the gap NaN,
    // and both comparisons would fail. The lower bound of 9 leaves a millisecond of slack below
    // the nominal 10.
    const gap = started[0]!.at - userDetail!.doneAt!;
    expect(gap).toBeGreaterThanOrEqual(9);
    expect(gap).toBeLessThan(200);

    const token = await accountHook<string>(page, 'readToken');
    expect(token).not.toBe('');
    expect(storedDeviceReports()).toContainEqual(expect.objectContaining({ system_type: 'android', system_version: '34', app_version: expect.any(String) }));
  });

  it('a reply with state false leaves no trace on the page', async () => {
    const page = await signedInPhone();
    await page.waitForTimeout(1000);
    const reportsBefore = storedDeviceReports().length;
    const associatedText = stack.config.settings.requestAdPrefix + stack.config.settings.requestAdConstant;
    let refused = 0;
    // The route answers in the server's place, so the request does not reach it and no row is
    // written. That is why the count at the end must equal `reportsBefore`.
    await page.route(`**${deviceReportPath}`, async (route) => {
      refused += 1;
      const sessionKey = await accountHook<string>(page, 'sessionKey');
      // The body is JSON sealed with the page's current session key, inside a success envelope.
      // The page thus gets a well-formed reply whose content says false, which is a different case
      // from a failed request.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(success(sealText(sessionKey, JSON.stringify({ state: false }), associatedText))) });
    });
    await page.reload();
    await page.getByTestId('information-page').waitFor();
    await page.waitForTimeout(1500);
    // Proves that the route was used. Without it the checks below would also pass on a page that
    // sent no report at all.
    expect(refused).toBe(1);
    await expect(page.locator('.adm-toast-mask').count()).resolves.toBe(0);
    await expect(page.locator('.adm-mask:visible').count()).resolves.toBe(0);
    expect(storedDeviceReports()).toHaveLength(reportsBefore);
  });
});

describe('the toolbar', () => {
  it.each(['模块排序', '显示隐藏模块'])('"%s" refuses a resume without modules', async (label) => {
    const page = await signedInPhone();
    await page.waitForTimeout(1000);
    await page.getByText(label, { exact: true }).click();
    await page.getByText('请先填写简历模块内容', { exact: true }).waitFor();
  });
});

describe('the cards of a stored resume', () => {
  const education = (school: string, startDate: string, endDate: string, detail: string) => ({ startDate, endDate, type: '本科', school, major: '计算机科学', detail });

  it('draw every module after a start, in the document order, and the tiles of what is missing', async () => {
    const page = await signedInPhone();
    // Work stands before education here, the reverse of the tile order, so the titles below can
    // tell document order from a fixed one. Five module types are left out, to be offered as
    // tiles.
    await storeResumeOnServer(
      page,
      contentJson(
        moduleJson('basicInfo', [
          { type: 'name', detail: '李雷' },
          { type: 'position', detail: '前端工程师' },
          { type: 'address', detail: '北京\\divider上海\\divider' },
          { type: 'salary', detail: '10k' },
        ]),
        moduleJson('work', [{ startDate: '2021/07', endDate: '至今', name: '某科技公司', position: '工程师', detail: '负责移动端页面开发' }], { title: '实习经历' }),
        moduleJson('education', [education('某大学', '2017/09', '2021/06', '主修课程：数据结构'), education('某中学', '', '2017/06', '')], { isDisplay: '0', title: '学历' }),
        moduleJson('skill', [{ type: '熟练', detail: 'TypeScript' }, { detail: 'Figma' }]),
        moduleJson('hobby', [{ detail: '篮球' }, { detail: '摄影' }]),
        moduleJson('apply', [{ school: '某大学', totalScore: '380', scoreList: [{ name: '政治', score: '70' }, { name: '英语', score: '75' }] }]),
        moduleJson('letter', [{ detail: '  尊敬的招聘负责人：您好！  ' }]),
      ),
    );
    await page.reload();
    await page.getByTestId('module-section-education').waitFor();

    await expect(page.getByTestId('basic-info-section').textContent()).resolves.toContain('李雷');
    // The stored address ends each city with a `\divider` mark. `北京\divider上海\divider` becomes
    // `北京、上海`: the mark after the last city must not leave a trailing separator.
    await expect(page.getByTestId('basic-info-expectation').textContent()).resolves.toBe('北京、上海 / 10k');
    const titles = await page.locator('.module-card__title').allTextContents();
    // A custom title goes in brackets after the module's name, and an `isDisplay` of '0' adds 已隐藏
    // after it. An empty title adds no brackets, as 职业技能 shows.
    expect(titles).toEqual(['工作经历(实习经历)', '教育经历(学历)(已隐藏)', '职业技能', '兴趣爱好', '报考信息', '自荐信：单独一页显示']);
    // Empty fields leave no gap: without a start date the second entry shows `2017/06` with no
    // dash, and without a detail it has two lines instead of three.
    await expect(page.getByTestId('module-section-education').locator('.module-item-card').allInnerTexts()).resolves.toEqual([
      '2017/09-2021/06\n某大学\n主修课程：数据结构',
      '2017/06\n某中学',
    ]);
    await expect(page.getByTestId('module-section-work').locator('.module-item-card').innerText()).resolves.toBe('2021/07-至今\n某科技公司\n负责移动端页面开发');
    await expect(page.getByTestId('module-section-skill').locator('.module-bullet-row').allInnerTexts()).resolves.toEqual(['TypeScript / 熟练', 'Figma']);
    await expect(page.locator('.hobby-chips .tag-chip').allTextContents()).resolves.toEqual(['篮球', '摄影']);
    await expect(page.getByTestId('module-section-apply').locator('.module-card-body').allTextContents()).resolves.toEqual(['某大学', '初试成绩：380', '单科成绩：政治70、英语75']);
    await expect(page.getByTestId('module-section-letter').locator('.module-card-body').textContent()).resolves.toBe('尊敬的招聘负责人：您好！');
    // Eleven tiles less the six of the modules stored here leave five. The basic information has
    // no tile, and the hidden education module still counts as present.
    await expect(tileLabels(page)).resolves.toEqual(['学校经历', '项目经历', '研究经历', '奖励证书', '自我描述']);
  });

  it('a pull reloads the server copy once, a second later', async () => {
    const page = await signedInPhone();
    await page.waitForTimeout(1000);
    await storeResumeOnServer(page, contentJson(moduleJson('award', [{ detail: '国家奖学金' }])));
    const before = (await apiRequests(page)).length;
    // Read from the page's own clock, the one the request log uses, and before the drag begins.
    // The interval checked below therefore includes the drag, which takes at least 240 ms, as well
    // as the wait after it.
    const pulledAt = await page.evaluate(() => performance.now());
    await pullDown(page, 300);
    await page.getByTestId('module-section-award').waitFor({ timeout: 5000 });
    // The card shows that one load has finished; the pause gives a second one time to appear in
    // the log before they are counted.
    await page.waitForTimeout(500);
    const loads = (await apiRequests(page)).slice(before).filter((request) => request.path === '/resume/v2/information/getResume');
    expect(loads).toHaveLength(1);
    expect(loads[0]!.at - pulledAt).toBeGreaterThanOrEqual(1000);
    await expect(page.getByTestId('module-section-award').textContent()).resolves.toContain('国家奖学金');
  });
});

describe('how it looks', () => {
  const experience = (name: string, startDate: string, endDate: string, detail: string) => ({ startDate, endDate, name, detail });

  it('takes screenshots of a full resume, top and bottom', async () => {
    const page = await signedInPhone();
    await storeResumeOnServer(
      page,
      contentJson(
        moduleJson('basicInfo', [
          { type: 'name', detail: '韩梅梅' },
          { type: 'position', detail: '产品经理' },
          { type: 'address', detail: '杭州\\divider上海\\divider' },
          { type: 'salary', detail: '20k-25k' },
        ]),
        moduleJson('education', [
          { startDate: '2016/09', endDate: '2020/06', type: '本科', school: '浙江某大学', major: '工业设计', detail: '主修课程：交互设计、用户研究、设计心理学' },
          { startDate: '2020/09', endDate: '2023/06', type: '硕士', school: '上海某大学', major: '设计学', detail: '研究方向：服务设计' },
        ]),
        moduleJson('work', [
          { startDate: '2023/07', endDate: '至今', name: '某互联网公司', position: '产品经理', detail: '负责会员增长线，主导三次大版本改版，付费转化提升百分之十八' },
          { startDate: '2022/07', endDate: '2022/12', name: '某设计工作室', position: '实习生', detail: '参与品牌小程序的交互设计' },
        ], { title: '工作与实习' }),
        moduleJson('project', [experience('社区团购小程序', '2021/03', '2021/10', '从零搭建需求池与版本节奏，上线三个月日活破万')]),
        moduleJson('research', [experience('适老化界面研究', '2021/09', '2022/06', '访谈六十位老年用户，形成设计指南并发表论文')], { isDisplay: '0' }),
        moduleJson('skill', [{ type: '精通', detail: 'Axure / Figma' }, { type: '熟练', detail: 'SQL 数据分析' }, { detail: '英语 CET-6' }]),
        moduleJson('award', [{ detail: '2019 年国家奖学金' }, { detail: '全国大学生工业设计大赛二等奖' }]),
        moduleJson('hobby', [{ detail: '长跑' }, { detail: '摄影' }, { detail: '咖啡' }, { detail: '桌游' }]),
        moduleJson('description', [{ detail: '五年用户体验与产品经验，擅长把研究结论落到可度量的产品改进上。' }]),
        moduleJson('apply', [{ school: '某大学', major: '设计学', totalScore: '392', scoreList: [{ name: '政治', score: '72' }, { name: '英语', score: '78' }] }]),
        moduleJson('letter', [{ detail: '尊敬的招聘负责人：您好！我希望加入贵公司的产品团队。' }]),
      ),
    );
    await page.reload();
    await page.getByTestId('module-section-education').waitFor();
    await page.waitForTimeout(800);
    const dir = screenshotDir();
    await page.screenshot({ path: join(dir, 'information-full-top.png') });
    // The list scrolls inside its own element, not with the window, so the position is set there.
    // The full scroll height is more than the largest possible offset, and the browser clamps it
    // to the bottom.
    await page.locator('.pull-refresh__content').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dir, 'information-full-bottom.png') });
  });
});
