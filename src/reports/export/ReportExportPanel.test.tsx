// The export panel against the report builder and the upload, with the Node hosts' native part:
// what the panel asks the builder for is read where the builder hands it to InventoryShare.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NativeModules } from 'react-native';
import { projectControl } from '../../../devservice/projects/projectControl';
import { PROJECT_SEED } from '../../../devservice/projects/projectTestKit';
import type { DevService } from '../../../devservice/server';
import { createNodeInventoryShare } from '../../../native/InventoryShare/node';
import type { InventoryShareModule, ReportPdfRequest } from '../../../native/InventoryShare/types';
import { hostShares } from '../../../native/platform/shareRecorder';
import { getFileSystem } from '../../platform/fileSystem';
import type { Assignment, Project } from '../../projects/projectState';
import { finishModalAnimations } from '../../test/modalAnimation';
import { project, projectItem, projectTable, signIn, signOut } from '../../test/projectFixtures';
import { demoPhotoRows } from '../../photos/demoEvidence';
import { createDemoProject, DEMO_GUEST } from '../../projects/demoProject';
import { savePhotoAsset } from '../../storage/inventoryDatabase';
import { holdAnswerOf } from '../../test/heldSteps';
import { signInTo, startProjectService } from '../../test/projectStoreHarness';
import { cachedFiles, reportTable, useFreshReportHost } from '../../test/reportFixtures';
import type { ReportKind } from '../reportTypes';
import { ReportExportPanel } from './ReportExportPanel';


/**
 * A test's handle on one held call: wait for `arrived`, change something, `release` it, then wait
 * for `answered` before asserting that something did not happen.
 */
interface Gate {
  /** Settles once the call is reached. */
  arrived: Promise<void>;
  /** Lets the call go on, or makes it fail with `failure`. */
  release(failure?: Error): void;
  /** Settles once the call has answered. */
  answered: Promise<void>;
}

/**
 * Three promises with their resolvers taken out. `opened` resolves with the failure as a value
 * instead of rejecting, so the holder of the call decides where it is thrown. `reached` and
 * `answer` are for the share host, and the `Gate` type does not show them to tests.
 */
function gate() {
  let release!: (failure?: Error) => void;
  let reached!: () => void;
  let answer!: () => void;
  const opened = new Promise<Error | undefined>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  const answered = new Promise<void>((resolve) => (answer = resolve));
  return { arrived, answered, release, reached, answer, opened };
}

/** The InventoryShare the panel's builder reaches: what it was asked, and one call held on request. */
function installShareHost() {
  // The Node implementation does the real work; the wrapper only records PDF requests and delays
  // calls.
  const inner = createNodeInventoryShare();
  const pdfRequests: ReportPdfRequest[] = [];
  // There is a single slot, so a second hold placed before the first is used replaces it.
  let held: { method: string; gate: ReturnType<typeof gate> } | null = null;
  /** Runs `call`, held first when the test holds `method`. */
  const through = async <T,>(method: string, call: () => Promise<T>): Promise<T> => {
    const mine = held && held.method === method ? held : null;
    if (!mine) return call();
    // The slot is emptied before waiting, so later calls of the same method go straight through
    // while this one is parked.
    held = null;
    mine.gate.reached();
    const failure = await mine.gate.opened;
    try {
      if (failure) throw failure;
      return await call();
    } finally {
      // A timer task runs after the pending promise callbacks, so the caller can react to the
      // result or failure before `answered` settles.
      setTimeout(mine.gate.answer, 0);
    }
  };
  const module: InventoryShareModule = {
    ...inner,
    createReportPdf(request) {
      // Recorded before any hold, so a request counts from the moment it is made, even if its PDF
      // is still waiting.
      pdfRequests.push(request);
      return through('createReportPdf', () => inner.createReportPdf(request));
    },
    renderPdfPreview: (path, pageIndex) => through('renderPdfPreview', () => inner.renderPdfPreview(path, pageIndex)),
  };
  // Installed anew before each test, so the recorded shares, previews and requests start empty.
  NativeModules.InventoryShare = module;
  return {
    shares: inner.shares,
    previews: inner.previews,
    pdfRequests,
    /** Holds the next call of `method` until released. */
    hold(method: 'createReportPdf' | 'renderPdfPreview'): Gate {
      const g = gate();
      held = { method, gate: g };
      return g;
    },
  };
}

let host: ReturnType<typeof installShareHost>;

useFreshReportHost();

beforeEach(async () => {
  host = installShareHost();
  await signIn('owner');
});

afterEach(() => {
  cleanup();
  // The date tests fake `Date`; restoring it here keeps the fixed day out of the tests that
  // follow.
  vi.useRealTimers();
});

const onBack = vi.fn();

/**
 * Two tables with two and one items, one of them checked. The expected labels "2 条" and "1 条" and
 * the total of "3 条" in the result view come from here.
 */
function tablesProject(overrides: Partial<Project> = {}): Project {
  return project({
    checklists: [
      reportTable('t1', [projectItem('a', { name: '打印机', checked: true }), projectItem('b', { name: '投影仪' })], { name: '一楼' }),
      reportTable('t2', [projectItem('c', { name: '椅子' })], { name: '二楼' }),
    ],
    ...overrides,
  });
}

/**
 * `rerender` hands a new project to the same mounted panel, so its choices and open preview stay
 * while the live data changes beneath them.
 */
function renderPanel(kind: ReportKind, live: Project = tablesProject(), assignments: Assignment[] = []) {
  const view = render(<ReportExportPanel project={live} assignments={assignments} kind={kind} onBack={onBack} />);
  return { rerender: (next: Project) => view.rerender(<ReportExportPanel project={next} assignments={assignments} kind={kind} onBack={onBack} />) };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the ARIA state, which works alike for buttons, links and checkboxes; a missing attribute
 * counts as enabled.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const press = (name: string) => fireEvent.click(button(name));
const choice = (role: 'radio' | 'checkbox', name: string) => screen.getByRole(role, { name });
/**
 * Matches the page line of a real PDF as well as of a sample, and gives null while no preview is
 * shown.
 */
const pageLine = () => screen.queryByText(/第 \d+ \/ \d+ 页$/)?.textContent ?? null;

/**
 * Waits for page one under either heading, then ends the window's opening animation so that the
 * next press meets a settled view.
 */
async function openPreview(): Promise<void> {
  press('预览并生成');
  await screen.findByText(/^(实际 PDF|单页样张) · 第 1 /);
  finishModalAnimations();
}

describe('settings', () => {
  it.each<{ kind: ReportKind; title: string; present: string[]; absent: string[] }>([
    { kind: 'inventory', title: '导出盘点报告', present: ['范围 · 已选 2 张盘点表 · 每表一份 Excel，多表打包'], absent: ['条目范围', '格式', '拍照日期'] },
    { kind: 'table', title: '导出实盘盘点表', present: ['范围 · 已选 2 张盘点表', '条目范围', '格式'], absent: ['拍照日期'] },
    { kind: 'photos', title: '导出盘点照片报告', present: ['拍照日期', '条目范围', '照片内容 · 每页 2 图，资产信息在照片上方'], absent: ['格式'] },
  ])('$kind: $title', ({ kind, title, present, absent }) => {
    renderPanel(kind);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // Both tables are chosen from the start, each labelled with its own item count.
    expect(screen.getAllByRole('checkbox').map((box) => box.textContent)).toEqual(['☑ 一楼 · 2 条', '☑ 二楼 · 1 条']);
  });

  it('selects all or none, and without a table offers no preview', () => {
    renderPanel('table');
    press('清空选择');
    expect(screen.getByText('范围 · 已选 0 张盘点表')).toBeTruthy();
    expect(isDisabled(button('预览并生成'))).toBe(true);
    // From an empty selection this click adds one table, which is enough to enable the preview
    // again.
    fireEvent.click(choice('checkbox', '二楼 · 1 条'));
    expect(screen.getByText('范围 · 已选 1 张盘点表')).toBeTruthy();
    expect(isDisabled(button('预览并生成'))).toBe(false);
    press('全选盘点表');
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    // With every table chosen, the button offers clearing once more instead of selecting all.
    expect(button('清空选择')).toBeTruthy();
  });

  describe('photo dates on 6 May 2024', () => {
    beforeEach(() => {
      // Only `Date` is faked. Real timers keep running, so waits that depend on them do not hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from zero, so 4 is May. The parts are local time, which makes the day 6 May
      // in any time zone.
      vi.setSystemTime(new Date(2024, 4, 6, 9, 30));
    });

    // The ranges include today: seven days ending on 6 May begin on 30 April, and thirty begin on
    // 7 April. The custom fields start from the range chosen before, or from today in both when
    // there was none.
    it.each([
      { presses: ['最近 7 天'], line: '2024-04-30 至 2024-05-06', fields: null },
      { presses: ['今天'], line: '2024-05-06', fields: null },
      { presses: ['最近 30 天'], line: '2024-04-07 至 2024-05-06', fields: null },
      { presses: ['最近 7 天', '自定义'], line: null, fields: ['2024-04-30', '2024-05-06'] },
      { presses: ['自定义'], line: null, fields: ['2024-05-06', '2024-05-06'] },
      { presses: ['最近 7 天', '不限日期'], line: null, fields: null },
    ])('$presses', ({ presses, line, fields }) => {
      renderPanel('photos');
      for (const label of presses) fireEvent.click(choice('radio', label));
      expect(choice('radio', presses.at(-1)!).getAttribute('aria-checked')).toBe('true');
      // The anchored pattern accepts one day or a range, and the line is expected to be missing
      // for custom and unlimited dates.
      expect(screen.queryByText(/^2024-\d\d-\d\d( 至 2024-\d\d-\d\d)?$/)?.textContent ?? null).toBe(line);
      const inputs = ['开始日期', '结束日期'].map((name) => screen.queryByLabelText(name) as HTMLInputElement | null);
      // The absence of the start field stands for both; when it is there, the values of both are
      // compared.
      expect(inputs[0] ? inputs.map((input) => input!.value) : null).toEqual(fields);
    });

    it('a day that does not exist shows the notice and stops the preview until mended', () => {
      renderPanel('photos');
      fireEvent.click(choice('radio', '自定义'));
      const start = screen.getByLabelText('开始日期');
      // Well formed but not a real day: February 2024 ends on the 29th.
      fireEvent.change(start, { target: { value: '2024-02-30' } });
      expect(screen.getByText('请输入有效日期（YYYY-MM-DD），开始日期须早于或等于结束日期。')).toBeTruthy();
      expect(isDisabled(button('预览并生成'))).toBe(true);
      // A real day this time, but one after the end date of 6 May, so the preview stays blocked
      // for the order of the two.
      fireEvent.change(start, { target: { value: '2024-05-07' } });
      expect(isDisabled(button('预览并生成'))).toBe(true);
      fireEvent.change(start, { target: { value: '2024-05-01' } });
      expect(screen.queryByText(/请输入有效日期/)).toBeNull();
      expect(isDisabled(button('预览并生成'))).toBe(false);
    });
  });
});

describe('the runner', () => {
  it('runs one task at a time under its label, with every action disabled', async () => {
    renderPanel('table');
    // Holding the page rendering keeps the task running while the busy state is inspected.
    const held = host.hold('renderPdfPreview');
    press('预览并生成');
    await held.arrived;
    expect(screen.getByText('正在准备报告预览…').getAttribute('aria-live')).toBe('polite');
    for (const name of ['预览并生成', '清空选择']) expect(isDisabled(button(name))).toBe(true);
    expect(isDisabled(screen.getByRole('link', { name: '‹ 返回报表' }))).toBe(true);
    expect(screen.getAllByRole('checkbox').every((box) => box.getAttribute('aria-disabled') === 'true')).toBe(true);
    // Pressed while the first task is still held; the single PDF request counted below shows that
    // it started nothing.
    press('预览并生成');
    held.release();
    await screen.findByText(/^实际 PDF · 第 1 \/ \d+ 页$/);
    expect(host.pdfRequests).toHaveLength(1);
    expect(screen.queryByText('正在准备报告预览…')).toBeNull();
  });

  it('shows a failure in the danger notice, and the next task clears it', async () => {
    renderPanel('table', tablesProject({ permissions: { ...tablesProject().permissions, canExport: false } }));
    press('预览并生成');
    expect(await screen.findByText('当前账号没有报告导出权限')).toBeTruthy();
    // The failed task must free the panel again, or the user could not retry.
    expect(isDisabled(button('预览并生成'))).toBe(false);
    // Choosing another format already removes the notice; no new preview is needed for that.
    fireEvent.click(choice('radio', 'PDF'));
    expect(screen.queryByText('当前账号没有报告导出权限')).toBeNull();
  });

  it('shows no photos as the empty state, not as an error', async () => {
    renderPanel('photos');
    press('预览并生成');
    expect(await screen.findByRole('heading', { name: '所选范围暂无照片' })).toBeTruthy();
    expect(screen.getByText('没有符合条件的照片。可调整盘点表、拍照日期或条目范围。')).toBeTruthy();
    // The wording with the semicolon is the error form, which must not appear beside the empty
    // state.
    expect(screen.queryByText(/所选范围暂无照片；/)).toBeNull();
    expect(isDisabled(button('预览并生成'))).toBe(false);
  });

  // In the first case the user id at the end equals the one at the start, so comparing ids on
  // arrival would not reveal the switch.
  it.each([
    { name: 'drops a preview that arrives after a switch to another account and back', switchTo: ['other', 'owner'] },
    { name: 'drops the stop that arrives after a switch to another account', switchTo: ['other'] },
  ])('$name', async ({ switchTo }) => {
    renderPanel('table');
    const held = host.hold('renderPdfPreview');
    press('预览并生成');
    await held.arrived;
    // Each sign-in has its own `act`, so the panel sees the account in between and not just the
    // last one.
    for (const userId of switchTo) await act(() => signIn(userId));
    held.release();
    // The absence checks below would pass trivially before the outcome has arrived, so the test
    // first waits until the panel could react to it.
    await act(() => held.answered);
    expect(pageLine()).toBeNull();
    expect(screen.queryByText(/账号已变化/)).toBeNull();
  });

  it('drops a failure of the native part that arrives after an account switch', async () => {
    renderPanel('table');
    const held = host.hold('renderPdfPreview');
    press('预览并生成');
    await held.arrived;
    await act(() => signIn('other'));
    // Here the native call itself fails, so its own message, not the account check, is what would
    // reach the screen.
    held.release(new Error('渲染失败'));
    await act(() => held.answered);
    expect(screen.queryByText('渲染失败')).toBeNull();
  });
});

/**
 * Searching the serialised pages finds a text wherever the layout puts it. A missing request
 * counts as not mentioning it.
 */
const mentions = (request: ReportPdfRequest | undefined, text: string): boolean => JSON.stringify(request?.pages ?? []).includes(text);

/** Every cell text of the one workbook in the caches directory. */
async function workbookTexts(): Promise<string[]> {
  const files = getFileSystem();
  // Takes the first workbook found, so it suits tests that generate just one.
  const [name] = (await cachedFiles()).filter((entry) => entry.endsWith('.xlsx'));
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(await files.readBase64(`${files.cachesDirectory}/${name}`), 'base64') as never);
  const texts: string[] = [];
  // Collects whole cell texts, so a later `includes` on the list compares complete cells and not
  // parts of them.
  for (const sheet of workbook.worksheets) sheet.eachRow((row) => row.eachCell((cell) => texts.push(String(cell.text))));
  return texts;
}

/**
 * Builds a new project and leaves the given one untouched, so a panel still holding the earlier
 * object goes on seeing the old name.
 */
function renamed(live: Project, itemId: string, name: string): Project {
  return { ...live, checklists: live.checklists.map((table) => ({ ...table, items: table.items?.map((item) => (item.id === itemId ? { ...item, name } : item)) })) };
}

describe('the preview and the final file', () => {
  it('shows the pages of the whole report and turns them', async () => {
    // One page per table here.
    const three = tablesProject();
    // The third table makes a middle page, where neither page button is at its end.
    renderPanel('table', { ...three, checklists: [...three.checklists, reportTable('t3', [projectItem('d')])], checklistIds: ['t1', 't2', 't3'] });
    await openPreview();
    expect(pageLine()).toBe('实际 PDF · 第 1 / 3 页');
    expect(await screen.findByLabelText('PDF 第 1 页预览')).toBeTruthy();
    expect(isDisabled(button('上一页'))).toBe(true);
    press('下一页');
    await screen.findByText('实际 PDF · 第 2 / 3 页');
    press('下一页');
    await screen.findByText('实际 PDF · 第 3 / 3 页');
    expect(isDisabled(button('下一页'))).toBe(true);
    expect(isDisabled(button('上一页'))).toBe(false);
    press('放大');
    expect(button('适合屏幕')).toBeTruthy();
    press('外部打开');
    // Opening outside the app goes through the share module's preview, which the host records.
    await waitFor(() => expect(host.previews).toHaveLength(1));
    expect(host.previews[0]!.mimeType).toBe('application/pdf');
    press('返回导出设置');
    await waitFor(() => expect(pageLine()).toBeNull());
  });

  // `workbook` says whether the generated file is an XLSX, which decides if its cells are read and
  // which label the PDF button bears.
  it.each<{ name: string; kind: ReportKind; format?: string; onlyFirstTable?: boolean; workbook: boolean }>([
    { name: 'a table export as PDF', kind: 'table', format: 'PDF', workbook: false },
    { name: 'a table export as XLSX', kind: 'table', format: 'Excel XLSX', workbook: true },
    { name: 'an inventory report of one table', kind: 'inventory', onlyFirstTable: true, workbook: true },
  ])('$name and its PDF hold the data previewed, not data changed since', async ({ kind, format, onlyFirstTable, workbook }) => {
    const live = tablesProject();
    const panel = renderPanel(kind, live);
    if (format) fireEvent.click(choice('radio', format));
    // Both tables start chosen, so this click takes the second one out and leaves a single
    // workbook instead of a package.
    if (onlyFirstTable) fireEvent.click(choice('checkbox', '二楼 · 1 条'));
    await openPreview();
    expect(mentions(host.pdfRequests.at(-1), '打印机')).toBe(true);
    // The rename lands between the preview and the generation, so both the file and its later PDF
    // must come from the data kept at preview time.
    panel.rerender(renamed(live, 'a', '已改名的打印机'));
    press('确认设置并生成完整报告');
    await screen.findByRole('heading', { name: '报表已生成' });
    finishModalAnimations();
    if (workbook) {
      const texts = await workbookTexts();
      // Cells are compared whole, so "打印机" is found only where the old name stands alone.
      expect([texts.includes('打印机'), texts.includes('已改名的打印机')]).toEqual([true, false]);
    }
    press(workbook ? '预览同范围 PDF' : '预览实际 PDF');
    await screen.findByText(/^实际 PDF · 第 1 \/ \d+ 页$/);
    finishModalAnimations();
    expect(button('返回生成结果')).toBeTruthy();
    const last = host.pdfRequests.at(-1);
    // The new name contains the old one, so the first value alone would prove nothing; the second
    // shows that the old data was used.
    expect([mentions(last, '打印机'), mentions(last, '已改名的打印机')]).toEqual([true, false]);
  });

  it('keeps the generated file while the options stay, and drops it on any change', async () => {
    renderPanel('table');
    await openPreview();
    press('确认设置并生成完整报告');
    await screen.findByRole('heading', { name: '报表已生成' });
    press('返回导出设置');
    // The button leads back to the kept file at once, with no second generation to wait for.
    press('查看已生成文件');
    expect(screen.getByRole('heading', { name: '报表已生成' })).toBeTruthy();
    press('返回导出设置');
    // A changed item range no longer matches the kept file, so the way back to it has to
    // disappear.
    fireEvent.click(choice('radio', '仅已盘'));
    expect(screen.queryByRole('button', { name: '查看已生成文件' })).toBeNull();
  });
});

describe('the result view', () => {
  // Walks the full way to the result view: the final file is confirmed from an open preview, so
  // that has to come first.
  async function generate(kind: ReportKind, live: Project) {
    renderPanel(kind, live);
    await openPreview();
    press('确认设置并生成完整报告');
    await screen.findByRole('heading', { name: '报表已生成' });
    finishModalAnimations();
  }

  /** Settles once the app has read the whole body of the next service answer, and what it does next has run. */
  function answerRead(): Promise<void> {
    const through = globalThis.fetch;
    return new Promise((resolve) => {
      globalThis.fetch = async (input, init) => {
        // Restored before the request goes out, so just one call is wrapped and later ones are
        // unaffected.
        globalThis.fetch = through;
        const response = await through(input, init);
        // The body is read in full here and replayed below, since a response body can be consumed
        // only once.
        const bytes = new Uint8Array(await response.arrayBuffer());
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            // One pull delivers everything and closes the stream; an empty body is closed without
            // a chunk.
            if (bytes.length > 0 && controller.desiredSize !== null) controller.enqueue(bytes.slice());
            controller.close();
            setTimeout(resolve, 0);
          },
        });
        // Status and headers are passed on, so the app sees the same answer as without the
        // wrapper.
        return new Response(body, { status: response.status, headers: response.headers });
      };
    });
  }

  it('describes the file and hands it to WeChat', async () => {
    await generate('table', tablesProject());
    const name = screen.getByText(/^项目-实盘盘点表-.*\.xlsx$/);
    // Two items of the first table and one of the second make the three counted here.
    expect(screen.getByText(/^3 条 · \d+\.\d\d MB$/)).toBeTruthy();
    press('文件转发微信');
    await waitFor(() => expect(host.shares).toHaveLength(1));
    expect(host.shares[0]).toMatchObject({ title: name.textContent, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
  });

  // The demo row sets both flags, and the same explanation is expected for each.
  it.each([
    { name: 'a local-only project', overrides: { localOnly: true } },
    { name: 'the demo project', overrides: { localOnly: true, isDemo: true } },
  ])('offers no link for $name, and says why', async ({ overrides }) => {
    await generate('table', tablesProject(overrides));
    expect(isDisabled(button('获取云端下载链接并转发'))).toBe(true);
    expect(screen.getByText('本机及演示项目使用文件转发；云端项目可生成下载链接。')).toBeTruthy();
    expect(isDisabled(button('文件转发微信'))).toBe(false);
  });

  describe('with the service', () => {
    let service: DevService;
    // Its id is the one in the upload path below, and its owner is the account signed in for these
    // tests.
    const cloudProject = () =>
      project({
        id: 'p1',
        name: '年度盘点',
        ownerUserId: 'lead',
        checklists: [
          projectTable('t1', { name: '一楼', itemCount: 3, items: [projectItem('a', { name: '打印机' }), projectItem('b', { name: '投影仪' }), projectItem('c', { name: '桌子' })] }),
        ],
      });

    // The service must be running and seeded before the sign-in that goes against it.
    beforeEach(async () => {
      service = await startProjectService();
      projectControl(service).seedGroup({ id: 'g1', ownerUserId: 'lead', projects: [PROJECT_SEED] });
      await signInTo(service, 'lead');
    });

    it('shares the download link with the project and the report title', async () => {
      await generate('table', cloudProject());
      expect(screen.queryByText('本机及演示项目使用文件转发；云端项目可生成下载链接。')).toBeNull();
      press('获取云端下载链接并转发');
      await waitFor(() => expect(hostShares().shared).toHaveLength(1));
      const { title, message } = hostShares().shared[0]!;
      // The shared message has two lines, the project with the report title first and the bare
      // address second.
      const [line, url] = message.split('\n');
      expect([title, line]).toEqual(['年度盘点 报告', '年度盘点 · 实盘盘点表']);
      // Fetching the shared address proves that it really serves something, not merely that it
      // looks like a link.
      const served = await fetch(url!);
      expect(served.status).toBe(200);
      // The button is enabled again once the task is over, so no work runs on past the end of the
      // test.
      await waitFor(() => expect(isDisabled(button('获取云端下载链接并转发'))).toBe(false));
    });

    it('opens no share sheet when the account changes during the upload', async () => {
      await generate('table', cloudProject());
      const held = holdAnswerOf('POST', '/api/inventory/projects/p1/report-artifacts/authorize');
      // Armed before the press, so that the upload's first answer is the one whose reading is
      // awaited.
      const read = answerRead();
      press('获取云端下载链接并转发');
      await held.arrived;
      expect(screen.getByText('正在上传报告…')).toBeTruthy();
      // The account changes while the authorisation is held, so the upload resumes under a
      // different user than it began with.
      await act(() => signInTo(service, 'mia'));
      held.release();
      // Only after the answer has been read could a share sheet open, so the checks wait for that
      // point.
      await act(() => read);
      expect(hostShares().shared).toHaveLength(0);
      expect(screen.queryByText(/账号已变化/)).toBeNull();
    });
  });
});

describe('the photo sample', () => {
  // The demo project's sample pictures are real pictures, so its PDFs are real; two more fields
  // than it has make eight choices.
  async function demoPhotoProject(): Promise<{ live: Project; pictured: string }> {
    // The demo project belongs to the guest, so the account from the shared setup is signed out
    // first.
    await signOut();
    const { project: demo } = createDemoProject(DEMO_GUEST);
    const rows = demoPhotoRows(DEMO_GUEST);
    // A table with photo rows is needed, since a photo report without pictures shows the empty
    // state.
    const table = demo.checklists.find((entry) => rows.some((row) => row.checklistId === entry.id))!;
    for (const row of rows.filter((entry) => entry.checklistId === table.id)) await savePhotoAsset(row);
    // Positions 20 and 21 are given to the two added fields, and neither is marked as core.
    const extra = ['f1', 'f2'].map((key, i) => ({ key, label: `字段${i + 1}`, position: 20 + i, core: false }));
    // Cut to the one table whose photos were saved, so the report covers nothing without stored
    // pictures.
    const live = { ...demo, checklists: [{ ...table, fields: [...table.fields, ...extra] }], checklistIds: [table.id] };
    const first = rows.find((row) => row.checklistId === table.id)!;
    return { live, pictured: table.items!.find((item) => item.id === first.itemId)!.name };
  }
  const field = (label: string) => choice('checkbox', `照片报告字段${label}`);
  const ticked = () =>
    screen
      .getAllByRole('checkbox', { name: /^照片报告字段/ })
      .filter((box) => box.getAttribute('aria-checked') === 'true')
      .map((box) => box.textContent);
  // Pages without a `photos` list contribute nothing, so only picture captions are gathered.
  const captionsOf = (request: ReportPdfRequest | undefined) => (request?.pages ?? []).flatMap((page) => ('photos' in page ? page.photos.map((photo) => photo.caption) : []));

  // Seven real PDFs with pictures, each rendered: slow on a loaded machine.
  it('lets six fields be chosen beside name and code, each rebuilding the sample from the data first shown', async () => {
    const { live, pictured } = await demoPhotoProject();
    const panel = renderPanel('photos', live);
    await openPreview();
    expect(pageLine()).toBe('单页样张 · 第 1 / 1 页');
    expect(screen.getByText('显示字段（名称与编号保留，最多另选 6 项）')).toBeTruthy();
    expect(ticked()).toEqual(['☑ 账面数量']);
    // Renamed after the sample is shown; each rebuilt sample must still begin its captions with
    // the old name.
    panel.rerender(renamed(live, live.checklists[0]!.items!.find((item) => item.name === pictured)!.id, '已改名'));
    const more = ['存放地点', '部门', '规格型号', '原值（元）', '购置日期'];
    for (const [n, label] of more.entries()) {
      fireEvent.click(field(label));
      // One field is ticked beforehand, so the first click gives 2 and the fifth gives 6. Waiting
      // each time matters because the fields are disabled while a sample is rebuilt.
      await waitFor(() => expect(ticked()).toHaveLength(n + 2));
    }
    // At six chosen fields the unticked ones are locked, but a ticked one stays enabled so that it
    // can be given up.
    expect([isDisabled(field('字段1')), isDisabled(field('字段2')), isDisabled(field('部门'))]).toEqual([true, true, false]);
    const sample = host.pdfRequests.at(-1);
    expect(captionsOf(sample).every((caption) => caption.startsWith(`${pictured} · `))).toBe(true);
    // Giving up one field leaves five, which unlocks the others.
    fireEvent.click(field('账面数量'));
    await waitFor(() => expect(isDisabled(field('字段1'))).toBe(false));
    press('确认设置并生成完整报告');
    await screen.findByRole('heading', { name: '报表已生成' });
    const [caption] = captionsOf(host.pdfRequests.at(-1));
    // The first caption line is split at " · ". Its first two parts are name and code; the rest
    // read "label：value", and their labels must be the five fields in the order chosen.
    expect(caption!.split('\n')[0]!.split(' · ').slice(2).map((part) => part.split('：')[0])).toEqual(more);
    expect(button('预览实际 PDF')).toBeTruthy();
  }, 60_000);

  it('shows the busy line and the failure inside the window', async () => {
    const { live } = await demoPhotoProject();
    renderPanel('photos', live);
    await openPreview();
    // Placed after the preview has opened, or it would catch the opening render instead of the
    // rebuild.
    const held = host.hold('renderPdfPreview');
    fireEvent.click(field('部门'));
    await held.arrived;
    // Looked up within the dialog, because a line on the panel behind it would not satisfy this
    // check.
    expect(within(screen.getByRole('dialog')).getByText('正在更新样张…')).toBeTruthy();
    expect(isDisabled(field('存放地点'))).toBe(true);
    held.release(new Error('渲染失败'));
    expect(await within(screen.getByRole('dialog')).findByText('渲染失败')).toBeTruthy();
    // The failed rebuild leaves the earlier choice in force: the department field does not stay
    // ticked.
    expect(ticked()).toEqual(['☑ 账面数量']);
  });
});
