// The workflow designer end to end: the administrator makes a new version of the
// demo document's template with an approval node behind a condition and a role
// approver, saves and publishes it; a document submitted afterwards goes through
// that node; the history compares the two versions; a simulation shows the path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { pageQuestions } from '../support/questions';
import { until } from '../support/until';
import { caller, choose, pick, row, shot } from './designerKit';

/**
 * The tests share one server and depend on their order. The first needs the demo template at v1
 * and publishes v2, and later tests open the same template again without caring which version it
 * has reached.
 */
let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * A function is passed because `preview` is still undefined when this line runs; it is read only
 * when a request is made.
 */
const as = caller(() => preview);

describe('workflow designer', () => {
  // The test follows one template through its life: draft, edit, publish, a real document,
  // comparison and simulation. The later parts reuse what the earlier ones made, so the node key
  // n3, the amounts and the version numbers have to agree throughout.
  it('a new version with a conditional role node routes documents submitted after its publish', async () => {
    const page = await preview.freshPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await preview.login(page, 'admin');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:design' } })));
    const demo = row(page, '演示单据审批');
    await demo.waitFor();
    await shot(page, '01-list');

    // The archived demo template becomes a new draft.
    await demo.getByRole('button', { name: '创建新版本' }).click();
    // The copied template already has n1 and n2, so the node added next receives the key n3, which
    // the later selectors rely on.
    await page.locator('.wfd-card[data-key="n2"]').waitFor();
    // The type is named by its template where the registry does not list it, and the company is said.
    expect(await page.locator('.page-sub').first().textContent()).toBe('演示单据审批 · 苏州科旺智能科技股份有限公司 · 新草稿（基于 v1）· 发布后才生效');

    // A new approval node with a role as its approver.
    await page.getByRole('button', { name: '＋ 节点' }).click();
    const card = page.locator('.wfd-card[data-key="n3"]');
    await card.waitFor();
    const panel = page.locator('.wfd-panel');
    await panel.getByLabel('环节名').fill('经理审批');
    await choose(panel.locator('.wfd-subhead .sel'), '角色');
    await panel.getByRole('button', { name: '点击选择' }).click();
    await page.locator('.modal-card .dt-row', { hasText: '人事主管' }).click();
    // The card is drawn from the edited draft and may lag behind the click, so its text is polled
    // instead of being read once.
    await until(async () => (await card.textContent())?.includes('角色·人事主管'), 'the role on the card');

    // Link n1 → n3 → end.
    await page.getByRole('button', { name: '＋ 连线' }).click();
    // In link mode the clicks form a chain: n1, then the new card, then the end terminal. Three
    // clicks give two links, `n1->n3` and `n3->end`.
    await page.locator('.wfd-card[data-key="n1"]').click();
    await card.click();
    await page.locator('.wfd-terminal.wfd-end').click();
    await page.locator('[data-route-id="n3->end"]').waitFor();

    // A condition on the new route: 金额 大于 5000.
    await page.locator('[data-route-id="n1->n3"]').click();
    await panel.getByRole('button', { name: '＋ 添加条件' }).click();
    const line = panel.locator('.wfd-cond-line').first();
    // The line holds two selects, the field first and the operator second. The value is a separate
    // input found by its label.
    await choose(line.locator('.sel').nth(0), '金额');
    await choose(line.locator('.sel').nth(1), '大于');
    await line.getByLabel('条件值').fill('5000');
    await until(async () => (await page.locator('[data-route-id="n1->n3"]').textContent())?.includes('条件'), 'the condition badge');
    // A draft with an open problem would show a flag on the canvas, so a count of zero is checked
    // before saving and publishing.
    expect(await page.locator('.wfd-issue-flag').count()).toBe(0);
    await shot(page, '02-editor');

    await page.getByRole('button', { name: '保存草稿' }).click();
    await page.locator('.toast', { hasText: '已保存草稿' }).first().waitFor();
    await page.getByRole('button', { name: '发布' }).click();
    await page.locator('.toast', { hasText: '已发布 v2' }).first().waitFor();
    await page.getByRole('button', { name: '创建新版本' }).waitFor();
    // Once published the version can no longer be edited: the save button is gone and 创建新版本 is
    // offered in its place.
    expect(await page.getByRole('button', { name: '保存草稿' }).count()).toBe(0);
    await shot(page, '03-published');

    // A document submitted now: the first node's approver, then the new node's role member.
    const admin = as('admin');
    // The amount of 6000 is above the 5000 in the condition, so this document has to take the
    // route through n3. An amount of 5000 or less would not meet the condition.
    const doc = await admin('demo/demo_save', { form: JSON.stringify({ title: '设备采购', amount: '6000' }), lines: '[]' });
    const docNo = doc.data.doc_no as string;
    // The first node's approver is picked by the submitter. `select_map` assigns user 2 to n1, and
    // the task read back below must belong to that user.
    expect(await admin('demo/demo_submit', { doc_no: docNo, select_map: JSON.stringify({ n1: [2] }) })).toMatchObject({ success: true });
    // Fetches the instance anew on each call, because the current task changes once the first
    // approval is given.
    const current = async () => (await admin('wf/instance_detail', { doc_no: docNo })).data;
    const first = await current();
    const t1 = first.tasks.find((t: { current: boolean }) => t.current);
    expect([t1.node_name, t1.user_id]).toEqual(['部门审批', 2]);
    expect(await as('lina')('wf/operate', { action: 'approve', instance_id: String(first.instance.id), task_id: String(t1.id), remark: '同意' })).toMatchObject({ success: true });
    const t2 = (await current()).tasks.find((t: { current: boolean }) => t.current);
    // User 7 was never named in the submission. The task reached that user through the role set on
    // the new node.
    expect([t2.node_name, t2.user_id]).toEqual(['经理审批', 7]);

    // The history compares the archived first version with the live one, the base: against it v1 lacks the new node.
    await page.getByRole('button', { name: '返回列表' }).click();
    await row(page, '演示单据审批').getByRole('button', { name: '历史版本' }).click();
    const hist = page.locator('.modal-card');
    await hist.locator('.wfd-hist-row').nth(1).waitFor();
    expect(await hist.locator('.wfd-hist-ver').allTextContents()).toEqual(['v2', 'v1']);
    await hist.locator('.wfd-hist-row').nth(1).getByRole('button', { name: '对比' }).click();
    const diff = page.locator('.modal-card', { hasText: '版本对比' });
    await diff.locator('.wfd-diff-summary').waitFor();
    // The counts are separate elements whose texts run together without a space. One removed node
    // and two removed links match the three items listed below.
    expect(await diff.locator('.wfd-diff-summary').textContent()).toBe('环节 删除 1连线 删除 2');
    expect(await diff.locator('.wfd-diff-item').allTextContents()).toEqual(['－ 经理审批', '－ 经理审批 → 结束', '－ 部门审批 → 经理审批']);
    await shot(page, '04-diff');
    await diff.locator('.wfd-dialog-foot').getByRole('button', { name: '关闭' }).click();
    // Two dialogs were open on top of each other, so the remaining one is found by its title; the
    // comparison must be closed first.
    await page.locator('.modal-card', { hasText: '历史版本' }).locator('.wfd-dialog-foot').getByRole('button', { name: '关闭' }).click();

    // The simulation of the live version for a large amount runs through the new node.
    await row(page, '演示单据审批').getByRole('button', { name: '查看' }).click();
    await page.getByRole('button', { name: '试运行' }).click();
    const sim = page.locator('.modal-card', { hasText: '试运行 · 路径预览' });
    await sim.getByLabel('金额').fill('6000');
    await sim.getByRole('button', { name: '运行模拟' }).click();
    await sim.locator('.wfd-sim-ok').waitFor();
    // Each title joins the node name and its approval mode without a separator, hence 部门审批或签. The
    // end step repeats its word for the same reason.
    expect(await sim.locator('.wfd-sim-title').allTextContents()).toEqual(['部门审批或签', '经理审批或签', '结束结束']);
    expect(await sim.locator('.wfd-chip').allTextContents()).toEqual(['孙丽']);
    await shot(page, '05-simulation');
    await page.context().close();
  }, 90_000);

  it('keeps edits made while a save runs, names failed writes, asks before leaving or publishing from the list', async () => {
    const page = await preview.freshPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await preview.login(page, 'admin');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:design' } })));
    await row(page, '演示单据审批').waitFor();
    await page.getByRole('button', { name: '新建模板' }).click();
    await page.getByRole('button', { name: '创建草稿' }).click();
    await page.getByRole('button', { name: '＋ 节点' }).click();
    const name = page.locator('.wfd-panel').getByLabel('环节名');
    await name.waitFor();
    const toastText = (t: string) => page.locator('.toast', { hasText: t }).first().waitFor();

    // No answer at all, and an answer without the new template's id: both are failures that keep the work unsaved.
    await page.route('**/wf/template_save/', (r) => r.abort());
    // The request is aborted in the browser and never reaches the server, so no draft exists yet.
    // The handler must be taken off again before the next case, or the two would overlap.
    await page.getByRole('button', { name: '保存草稿' }).click();
    await toastText('保存失败：网络异常');
    await page.unroute('**/wf/template_save/');
    await page.route('**/wf/template_save/', (r) => r.fulfill({ contentType: 'application/json', body: '{"success":true,"data":{}}' }));
    await page.getByRole('button', { name: '保存草稿' }).click();
    // The reply claims success but has no template id. Without an id a later save could not
    // address the same draft, so the editor has to treat this as a failure.
    await toastText('保存失败：服务器未返回模板编号');
    await page.unroute('**/wf/template_save/');
    expect(await page.locator('.wfd-unsaved').count()).toBe(1);

    // A keystroke while the save is on its way stays, and stays unsaved.
    preview.srv.setSwitch('wf/template_save', { delayMs: 1200, times: 1 });
    await page.getByRole('button', { name: '保存草稿' }).click();
    // The server holds the save for 1200 ms, so this text is typed after the request was sent. The
    // answer must neither overwrite the field nor mark the new text as saved.
    await name.fill('预算审批');
    await toastText('已保存草稿');
    expect(await name.inputValue()).toBe('预算审批');
    expect(await page.locator('.wfd-unsaved').count()).toBe(1);
    await page.getByRole('button', { name: '保存草稿' }).click();
    await until(async () => (await page.locator('.wfd-unsaved').count()) === 0, 'the second save');
    const drafts = (await as('admin')('wf/template_list')).data.filter((t: { doc_type: string; status: string }) => t.doc_type === 'er' && t.status === 'draft');
    // Two saves went through, yet there is a single draft: the second updated the one the first
    // created. Its node carries the name typed during the delay.
    expect(drafts.length).toBe(1);
    expect((await as('admin')('wf/template_detail', { template_id: String(drafts[0].id) })).data.nodes.map((n: { name: string }) => n.name)).toEqual(['预算审批']);

    await page.route('**/wf/template_publish/', (r) => r.abort());
    await page.getByRole('button', { name: '发布' }).click();
    await toastText('发布失败：网络异常');
    await page.unroute('**/wf/template_publish/');

    // Unsaved work: the navigation asks first; cancelling stays in the editor.
    await name.fill('预算审批二');
    // Questions are answered with no unless told otherwise, and their texts collect in `asked`.
    // The counts below run on through the test, so the later indexes depend on no extra question
    // appearing.
    const questions = await pageQuestions(page, false);
    const asked = questions.asked;
    await page.locator('.sidebar .nav-item[data-key="home"]').click();
    await until(() => asked.length === 1, 'the leave question');
    expect(asked[0]).toBe('有未保存的改动，确定离开？');
    expect(await page.locator('.wfd-area').count()).toBe(1);
    await page.getByRole('button', { name: '返回列表' }).click();
    await until(() => asked.length === 2, 'the back question');
    expect(await page.locator('.wfd-area').count()).toBe(1);

    // Publishing a draft from the list asks first; cancelled, nothing is sent.
    questions.clear();
    // Only the next question is answered yes, which lets the editor be left with its unsaved text.
    // `asked` keeps its two earlier entries, so this question becomes the third.
    questions.once(true);
    await page.getByRole('button', { name: '返回列表' }).click();
    const er = row(page, '费用报销单');
    await er.getByRole('button', { name: '发布草稿' }).waitFor();
    // The log already holds the requests made so far, so it is emptied just before the click to
    // show that the cancelled publish sent nothing.
    preview.srv.resetLog();
    questions.once(false);
    await er.getByRole('button', { name: '发布草稿' }).click();
    // The third is the back question answered yes above.
    await until(() => asked.length === 4, 'the publish question');
    expect(asked[3]).toContain('确定发布');
    expect(preview.srv.requests.some((q) => q.action?.includes('template_publish'))).toBe(false);
    await shot(page, '06-list-draft');
    // A double-click on the row opens its draft for editing.
    await er.locator('.wfd-doc-sub').dblclick();
    await page.locator('.wfd-area').waitFor();
    expect(await page.locator('.page-title').first().textContent()).toBe('流程设计 · 费用报销单');
    await page.context().close();
  }, 90_000);

  it('a user without wf.design gets the no-permission card', async () => {
    const page = await preview.freshPage();
    await preview.login(page, 'liuyang');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:design' } })));
    await page.locator('.noperm').waitFor();
    // The card must replace the list altogether, so no template row may be present beside it.
    expect(await page.locator('.dt-row').count()).toBe(0);
    await page.context().close();
  }, 60_000);

  // Two pickers use the same kind of dialog. The position list is held back until the role picker
  // is open, then released; its rows must be dropped and not shown among the roles.
  it('a late position list never fills the role picker opened after it', async () => {
    const page = await preview.freshPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await preview.login(page, 'admin');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:design' } })));
    await row(page, '演示单据审批').getByRole('button', { name: '创建新版本' }).click();
    const panel = page.locator('.wfd-panel');
    await pick(page.locator('.wfd-card[data-key="n2"]'), panel.locator('.wfd-subhead .sel'));
    // Choosing twice adds two approver groups, position first and role second. The two 点击选择
    // buttons used below follow that order.
    await choose(panel.locator('.wfd-subhead .sel'), '岗位');
    await choose(panel.locator('.wfd-subhead .sel'), '角色');
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    await page.route('**/mdm/job_list/', async (r) => { await held; await r.continue(); });
    // The wait is set up before the click that sends the request, and awaited only after the
    // release, so the late response cannot be missed.
    const jobs = page.waitForResponse((r) => r.url().includes('mdm/job_list'));
    await panel.getByRole('button', { name: '点击选择' }).nth(0).click();
    // The picker is closed while its request is still pending, which leaves an answer on its way
    // with no dialog to receive it.
    await page.locator('.modal-card', { hasText: '选择岗位' }).locator('.modal-close').click();
    await panel.getByRole('button', { name: '点击选择' }).nth(1).click();
    const roles = page.locator('.modal-card', { hasText: '选择角色' });
    await roles.locator('.dt-row', { hasText: '财务会计' }).waitFor();
    release();
    await jobs;
    // The response has arrived, but the page still needs time to process it. Without the pause the
    // check could pass before a wrong row had been drawn.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const names = await roles.locator('.dt-row').allTextContents();
    // 总经理 is a position and must be absent; 人事主管 is a role and must still be there. The second
    // check rules out a list that was merely emptied.
    expect(names.some((t) => t.includes('总经理'))).toBe(false);
    expect(names.some((t) => t.includes('人事主管'))).toBe(true);
    await roles.locator('.dt-row', { hasText: '人事主管' }).click();
    await until(async () => (await page.locator('.wfd-card[data-key="n2"]').textContent())?.includes('角色·人事主管'), 'the chosen role');
    await page.context().close();
  }, 60_000);

  it('dragging a card reorders its branch among its siblings, or says why it cannot', async () => {
    const page = await preview.freshPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await preview.login(page, 'admin');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:design' } })));
    await row(page, '演示单据审批').waitFor();
    await page.locator('.seg-tabs-item', { hasText: '税务' }).click();
    await page.getByRole('button', { name: '新建模板' }).click();
    await page.getByRole('button', { name: '创建草稿' }).click();
    // The three nodes keep their default name 审批环节, so the messages below show the same name for
    // n3 and n2, and only the rest of the text tells them apart.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '＋ 节点' }).click();
    // start → n1 → end, start → n2 → end; n3 stays unconnected
    await page.getByRole('button', { name: '＋ 连线' }).click();
    await page.locator('.wfd-terminal.wfd-start').click();
    await page.locator('.wfd-card[data-key="n1"]').click();
    await page.locator('.wfd-terminal.wfd-end').click();
    await page.getByRole('button', { name: '＋ 连线' }).click();
    await page.locator('.wfd-terminal.wfd-start').click();
    await page.locator('.wfd-card[data-key="n2"]').click();
    await page.locator('.wfd-terminal.wfd-end').click();
    await page.locator('[data-route-id="n2->end"]').waitFor();

    // Presses in the middle of the card and moves in eight equal steps, so the page sees a real
    // drag and not a single jump. With `dy` at -120 the pointer rises 15 pixels a step and ends
    // exactly 120 higher.
    const drag = async (key: string, dy: number) => {
      const box = (await page.locator(`.wfd-card[data-key="${key}"]`).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (dy * i) / 8);
      await page.mouse.up();
    };
    const y = async (key: string) => (await page.locator(`.wfd-card[data-key="${key}"]`).boundingBox())!.y;
    // The tooltip of the undo button serves as a sign of whether an edit was recorded: it must
    // stay the same after the refused drag and change after the accepted one.
    const undoTip = async () => page.getByRole('button', { name: '撤销' }).getAttribute('title');
    expect(await y('n2')).toBeGreaterThan(await y('n1'));
    const before = await undoTip();

    // n3 has no incoming link and therefore no branch to be ordered in. The drag has to be refused
    // with a reason and leave no undo step.
    await drag('n3', -120);
    await page.locator('.toast', { hasText: '「审批环节」还没有上游连线（孤立环节），位置由画布自动安排；先把它接进流程再调顺序' }).first().waitFor();
    expect(await undoTip()).toBe(before);

    // The distance is the gap between the two cards plus 60 pixels. With n1 at 200 and n2 at 300
    // it would be -160, which carries n2 clearly above n1 wherever the layout has put them.
    await drag('n2', -((await y('n2')) - (await y('n1'))) - 60);
    await page.locator('.toast', { hasText: '「审批环节」移到第 1 条分支（共 2 条），条件按此顺序求值' }).first().waitFor();
    // The order on the canvas is polled because the cards move only after the layout has been
    // worked out again. The order matters beyond looks, since branch conditions are evaluated in
    // it.
    await until(async () => (await y('n2')) < (await y('n1')), 'the new branch order on the canvas');
    expect(await undoTip()).not.toBe(before);
    await shot(page, '07-reordered');
    await page.context().close();
  }, 60_000);
});
