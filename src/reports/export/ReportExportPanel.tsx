// The report center's export page: options, a preview of the report as PDF pages, the final file
// and its hand-over. The preview and the final file are built from one held snapshot, so the file
// holds exactly what the user looked at even when the tables change meanwhile. One task runs at a
// time, and a task that ends after the account changed or the panel closed changes nothing.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Assignment, Project } from '../../projects/projectState';
import { share } from '../../platform/share';
import { SHARE_COPIED_TITLE } from '../../screens/projects/useProjectGroups';
import { showAccountAlert } from '../../session/accountAlert';
import { shareFileToWechat } from '../../session/wechatShare';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectEmpty } from '../../ui/ProjectEmpty';
import { ProjectInput } from '../../ui/ProjectInput';
import { ProjectNotice } from '../../ui/ProjectNotice';
import { useProjectPalette } from '../../ui/projectPalette';
import {
  createProjectReport,
  photoReportDateBounds,
  photoReportFieldChoices,
  previewProjectReport,
  renderProjectReportPage,
  reportTitle,
} from '../builder/projectReport';
import { PDF_MIME_TYPE, type ProjectReport, type ReportExportOptions, type ReportKind, type ReportPdfPreview } from '../reportTypes';
import { uploadProjectReport } from '../upload/reportUpload';
import { ExportChoice } from './ExportChoice';
import { PHOTO_DATE_PRESETS, dateRangeLine, presetDateRange, type PhotoDatePresetId } from './exportDatePresets';
import {
  allTablesSelected,
  chosenPhotoFields,
  copyOptions,
  exportPanelTitle,
  initialExportOptions,
  reportFileLine,
  reportLinkShare,
  reportLinkUnavailable,
  takeReportSnapshot,
  withAllOrNoTables,
  withPhotoFieldToggled,
  withTableToggled,
  type ReportSnapshot,
} from './exportOptions';
import { ReportPreviewWindow } from './ReportPreviewWindow';
import { useExportRunner } from './useExportRunner';

/**
 * Project and assignments are read afresh when a preview starts. From then until an option changes
 * or a new preview begins, the held snapshot supplies the data for the report, so new props alone
 * don't alter an open preview.
 */
export interface ReportExportPanelProps {
  /** The active project with the tables in scope; for the inventory report and the table export already narrowed to the member's items. */
  project: Project;
  assignments: Assignment[];
  /**
   * Decides which option sections appear: dates and photo source for photos, the format for table,
   * and the item range for everything except inventory.
   */
  kind: ReportKind;
  /**
   * Called by the back link, which is disabled while a task runs.
   */
  onBack(): void;
}

/**
 * Shown under the two date inputs while a custom range can't be turned into bounds. The start
 * button is disabled in that state too.
 */
export const DATE_RANGE_NOTICE = '请输入有效日期（YYYY-MM-DD），开始日期须早于或等于结束日期。';

/**
 * Tells the user that the rates have different denominators. With 200 assets, 50 sampled and 40
 * matching, the sampling rate is 50 / 200 = 25%, but the match rate is 40 / 50 = 80%. With nothing
 * sampled the ratios stay blank. The text must stay in step with the workbook's formulas, which
 * are not computed here.
 */
const INVENTORY_NOTE =
  'Excel 包含「盘点报告」和「抽盘明细」，按本表全部资产用公式计算。抽盘率为抽盘数 / 总资产条目；相符、不符、待判定率均为各自数量 / 抽盘数，未抽盘时比例留空。确认实盘数量即计入抽盘，数量差异和关闭拍照即已盘也计入。预览展示同快照汇总和核心明细，Excel 保留完整明细及可重算公式。';
const TABLE_NOTE = '包含账面、实盘、差异、盘点状态、资产状态、备注及负责人。Excel 保留全部导入字段；PDF 展示核心字段与备注明细。';
const PHOTO_NOTE = '先预览一页并选择显示字段，确认后生成完整报告；没有照片的资产自动跳过。';

/**
 * Moves through three stages: settings, a preview that fixes snapshot and options together, and
 * the result after confirmation. Slow work goes through run, and each step that follows an await
 * checks current() before it touches state. An option edit made through changeOptions drops the
 * finished file and the snapshot, so a result can't outlive the settings it was made with.
 */
export function ReportExportPanel({ project, assignments, kind, onBack }: ReportExportPanelProps) {
  const palette = useProjectPalette();
  const runner = useExportRunner();
  const { busy, error, noPhotos, run, current } = runner;
  // busy holds the label of the running task, which is also drawn on screen; an empty string means
  // nothing is running.
  const idle = busy === '';
  // The initializer runs on mount only. Later changes of kind or project don't reset the options,
  // so a parent that switches kind needs to remount the panel.
  const [options, setOptions] = useState<ReportExportOptions>(() => initialExportOptions(kind, project));
  const [report, setReport] = useState<ProjectReport | null>(null);
  // Only the ticked radio button. The dates that reach the report are in options.photoDateRange,
  // so the two have to change together, as choosePreset does.
  const [datePreset, setDatePreset] = useState<PhotoDatePresetId>('all');
  // 'result' takes effect only while report is set; see showingResult.
  const [view, setView] = useState<'settings' | 'result'>('settings');
  // Held outside what is drawn: nothing on screen depends on it.
  const snapshot = useRef<ReportSnapshot | null>(null);
  // Decides whether the preview window is open; previewPage is the single rendered page of this
  // PDF.
  const [previewReport, setPreviewReport] = useState<ProjectReport | null>(null);
  const [previewPage, setPreviewPage] = useState<ReportPdfPreview | null>(null);
  const [zoom, setZoom] = useState<1 | 2>(1);
  // True while the preview is the one-page photo sample. It makes the window offer field choices
  // and lets photoSample reuse the snapshot.
  const [sampleMode, setSampleMode] = useState(false);
  const [confirmMode, setConfirmMode] = useState(false);
  // The options the shown preview was built with. Field toggles in the sample collect here and
  // reach options only on confirmation, so closing the sample and starting again begins from
  // options.
  const [previewOptions, setPreviewOptions] = useState<ReportExportOptions | null>(null);

  // Report and snapshot are dropped together, so the next preview has to take new data. The
  // failure state goes too, since it belonged to the previous choice.
  const clearResult = (): void => {
    setReport(null);
    setView('settings');
    snapshot.current = null;
    runner.clearFailure();
    setConfirmMode(false);
  };

  // The settings controls go through here rather than calling setOptions, because an existing file
  // would no longer match the new choice.
  const changeOptions = (next: ReportExportOptions): void => {
    setOptions(next);
    clearResult();
  };

  // A newly built PDF starts at normal zoom. Turning a page bypasses this function and so keeps
  // the zoom.
  const showPreview = (pdf: ProjectReport, page: ReportPdfPreview): void => {
    setPreviewReport(pdf);
    setPreviewPage(page);
    setZoom(1);
  };

  // Builds the one-page sample and shows its first page. The default argument serves the start
  // button; toggleField passes its own options instead.
  const photoSample = async (sampleOptions: ReportExportOptions = options): Promise<void> => {
    // A field change inside the open sample keeps the data the sample was first built from.
    const held = sampleMode && previewReport && snapshot.current ? snapshot.current : null;
    // The open-window check matters because closePreview leaves sampleMode and the snapshot in
    // place. Without it, a sample started after closing would show the old data again.
    const data = held ?? takeReportSnapshot(project, assignments);
    const sample = await createProjectReport(data.project, data.assignments, sampleOptions, true, true);
    const page = await renderProjectReportPage(sample, 0);
    // State is written only after both build and render succeed. If either fails, the previous
    // sample, its ticks and its snapshot still belong together.
    if (!current()) return;
    snapshot.current = data;
    setPreviewOptions(sampleOptions);
    setSampleMode(true);
    showPreview(sample, page);
  };

  // The counterpart of photoSample for the other kinds: it takes a new snapshot each time and
  // builds the preview without the sample flag.
  const previewBeforeGenerate = async (): Promise<void> => {
    const data = takeReportSnapshot(project, assignments);
    // The same options object is used for the build and then stored, so confirmation generates
    // with what was previewed.
    const asked = copyOptions(options);
    const preview = await createProjectReport(data.project, data.assignments, asked, true);
    const page = await renderProjectReportPage(preview, 0);
    if (!current()) return;
    snapshot.current = data;
    setPreviewOptions(asked);
    setSampleMode(false);
    setConfirmMode(true);
    showPreview(preview, page);
  };

  // Generates the final file for every kind, despite its name. It needs a snapshot left by a
  // preview and does nothing without one.
  const confirmPhoto = async (): Promise<void> => {
    const data = snapshot.current;
    if (!data) return;
    // Prefers the previewed options, so fields toggled in the sample end up in the file.
    const final = previewOptions ?? options;
    // Leaves out the preview flags, so options.format can take effect; with the fourth argument
    // set, even a table export as xlsx yields a PDF to render.
    const file = await createProjectReport(data.project, data.assignments, final);
    if (!current()) return;
    // Calls setOptions directly, since changeOptions would clear the snapshot that prepare uses
    // later.
    setOptions(final);
    setReport(file);
    setPreviewReport(null);
    setPreviewPage(null);
    setSampleMode(false);
    setConfirmMode(false);
    setView('result');
  };

  // Previews a finished file. A PDF is rendered as it is, while any other type first gets a PDF
  // built from the held data with the current options.
  const prepare = async (shown: ProjectReport): Promise<void> => {
    // Turned off before the build, so the window offers no field choices for a finished report.
    setSampleMode(false);
    const data = snapshot.current ?? { project, assignments };
    const pdf = shown.mimeType === PDF_MIME_TYPE ? shown : await createProjectReport(data.project, data.assignments, options, true);
    const page = await renderProjectReportPage(pdf, 0);
    if (current()) showPreview(pdf, page);
  };

  // Renders the neighbouring page of the same PDF: from pageIndex 0, step 1 asks for index 1. No
  // bounds are checked here, so the caller must offer only steps that exist.
  const turnPage = (step: -1 | 1): void => {
    const pdf = previewReport;
    const page = previewPage;
    if (!pdf || !page) return;
    void run('正在渲染预览', async () => {
      const next = await renderProjectReportPage(pdf, page.pageIndex + step);
      if (current()) setPreviewPage(next);
    });
  };

  // Hides the window but keeps snapshot, previewOptions and any finished report, so the result
  // page still works afterwards.
  const closePreview = (): void => {
    setPreviewReport(null);
    setPreviewPage(null);
  };

  // Uploads first, then shares the returned address. The check in between keeps a share dialog
  // from opening after the user has left.
  const shareLink = async (file: ProjectReport): Promise<void> => {
    const url = await uploadProjectReport(project, file);
    if (!current()) return;
    const outcome = await share(reportLinkShare(project.name, reportTitle(kind), url));
    // With the clipboard route the user is told through an alert that the text was copied.
    if (outcome.via === 'clipboard' && current()) showAccountAlert(SHARE_COPIED_TITLE, outcome.notice);
  };

  const choosePreset = (id: PhotoDatePresetId): void => {
    // Picking the ticked preset again must not discard a finished file.
    if (id === datePreset) return;
    setDatePreset(id);
    const range = presetDateRange(id, options.photoDateRange);
    // Removes the key altogether, so a preset without a range leaves no earlier dates behind; the
    // range constant below is then undefined and counts as valid.
    const { photoDateRange: _dropped, ...rest } = options;
    changeOptions(range ? { ...rest, photoDateRange: range } : rest);
  };

  // Stores each keystroke as typed, even a partial date such as "2024-0". Validity is judged
  // separately at render time, so typing is never blocked or rewritten.
  const typeDate = (side: 'start' | 'end', text: string): void => {
    const range = options.photoDateRange;
    if (!range) return;
    changeOptions({ ...options, photoDateRange: { ...range, [side]: text } });
  };

  const toggleField = (key: string): void => {
    // Starts from the previewed options so that successive toggles add up. When the helper returns
    // nothing, no task starts and the sample stays.
    const next = withPhotoFieldToggled(previewOptions ?? options, key);
    if (next) void run('正在更新样张', () => photoSample(next));
  };

  const range = options.photoDateRange;
  // No range means no date limit, which is valid; a range is valid only if it can be turned into
  // bounds.
  const dateValid = !range || photoReportDateBounds(range) != null;
  const allSelected = allTablesSelected(options, project);
  // With no table ticked, for example, the start button stays disabled even when idle and with
  // valid dates.
  const canStart = idle && options.tableIds.length > 0 && dateValid;
  const linkUnavailable = reportLinkUnavailable(project);
  const showingResult = view === 'result' && report !== null;
  // Follows the project's table order, not the order of ticking, and ignores ids the project no
  // longer contains. Used for the sample's field choices.
  const selectedTables = project.checklists.filter((table) => options.tableIds.includes(table.id));

  const mutedText = [styles.text, { color: palette.muted }];
  const label = [styles.label, { color: palette.text }];

  // Unset options are shown by their defaults: a missing onlyChecked ticks all items, a missing
  // photoVariant ticks 'prefer'. A table's count comes from itemCount, then from its loaded items,
  // then 0. The footer button starts the one-page sample for photos and the ordinary preview for
  // the other kinds.
  const settings = (
    <>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
        {noPhotos ? <ProjectEmpty title="所选范围暂无照片" description="没有符合条件的照片。可调整盘点表、拍照日期或条目范围。" /> : null}
        <Text style={label}>
          {`范围 · 已选 ${options.tableIds.length} 张盘点表${kind === 'inventory' ? ' · 每表一份 Excel，多表打包' : ''}`}
        </Text>
        <Pressable accessibilityRole="button" disabled={!idle} onPress={() => changeOptions(withAllOrNoTables(options, project))} style={[styles.textButton, { opacity: idle ? 1 : 0.5 }]}>
          <Text style={{ color: palette.primary, fontSize: 15, fontWeight: '600' }}>{allSelected ? '清空选择' : '全选盘点表'}</Text>
        </Pressable>
        {project.checklists.map((table) => (
          <ExportChoice
            key={table.id}
            kind="checkbox"
            label={`${table.name} · ${table.itemCount ?? table.items?.length ?? 0} 条`}
            chosen={options.tableIds.includes(table.id)}
            disabled={!idle}
            onPress={() => changeOptions(withTableToggled(options, table.id))}
          />
        ))}
        {kind === 'photos' ? (
          <>
            <Text style={label}>拍照日期</Text>
            {PHOTO_DATE_PRESETS.map((preset) => (
              <ExportChoice key={preset.id} kind="radio" label={preset.label} chosen={datePreset === preset.id} disabled={!idle} onPress={() => choosePreset(preset.id)} />
            ))}
            {range && datePreset === 'custom' ? (
              <>
                {(['start', 'end'] as const).map((side) => (
                  <View key={side} style={styles.dateField}>
                    <Text style={label}>{side === 'start' ? '开始日期' : '结束日期'}</Text>
                    <ProjectInput
                      accessibilityLabel={side === 'start' ? '开始日期' : '结束日期'}
                      placeholder="YYYY-MM-DD"
                      maxLength={10}
                      autoCorrect={false}
                      autoCapitalize="none"
                      editable={idle}
                      value={range[side]}
                      onChangeText={(text) => typeDate(side, text)}
                    />
                  </View>
                ))}
                {!dateValid ? <ProjectNotice tone="danger">{DATE_RANGE_NOTICE}</ProjectNotice> : null}
              </>
            ) : null}
            {range && datePreset !== 'custom' ? <Text style={mutedText}>{dateRangeLine(range)}</Text> : null}
          </>
        ) : null}
        {kind !== 'inventory' ? (
          <>
            <Text style={label}>条目范围</Text>
            {([false, true] as const).map((only) => (
              <ExportChoice
                key={String(only)}
                kind="radio"
                label={only ? '仅已盘' : '全部条目'}
                chosen={(options.onlyChecked ?? false) === only}
                disabled={!idle}
                onPress={() => changeOptions({ ...options, onlyChecked: only })}
              />
            ))}
          </>
        ) : null}
        {kind === 'inventory' ? <Text style={mutedText}>{INVENTORY_NOTE}</Text> : null}
        {kind === 'table' ? (
          <>
            <Text style={label}>格式</Text>
            {(['xlsx', 'pdf'] as const).map((format) => (
              <ExportChoice
                key={format}
                kind="radio"
                label={format === 'xlsx' ? 'Excel XLSX' : 'PDF'}
                chosen={options.format === format}
                disabled={!idle}
                onPress={() => changeOptions({ ...options, format })}
              />
            ))}
            <Text style={mutedText}>{TABLE_NOTE}</Text>
          </>
        ) : null}
        {kind === 'photos' ? (
          <>
            <Text style={label}>照片内容 · 每页 2 图，资产信息在照片上方</Text>
            <Text style={mutedText}>{PHOTO_NOTE}</Text>
            {(['prefer', 'original'] as const).map((variant) => (
              <ExportChoice
                key={variant}
                kind="radio"
                label={variant === 'prefer' ? '有处理图用处理图，否则用原图' : '仅原图'}
                chosen={(options.photoVariant ?? 'prefer') === variant}
                disabled={!idle}
                onPress={() => changeOptions({ ...options, photoVariant: variant })}
              />
            ))}
          </>
        ) : null}
      </ScrollView>
      {report ? <ProjectAction label="查看已生成文件" secondary disabled={!idle} onPress={() => setView('result')} style={styles.action} /> : null}
      <View style={styles.footer}>
        <ProjectAction
          label="预览并生成"
          disabled={!canStart}
          onPress={() =>
            kind === 'photos' ? void run('正在准备单页预览', () => photoSample()) : void run('正在准备报告预览', previewBeforeGenerate)
          }
        />
      </View>
    </>
  );

  // The preview label can rely on options.format because editing an option drops the report. Going
  // back to the settings alone keeps it, and a button there leads to it again.
  const result = report ? (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
      <Text accessibilityRole="header" style={[styles.resultHeader, { color: palette.text }]}>
        报表已生成
      </Text>
      <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}>
        <Text numberOfLines={3} ellipsizeMode="middle" style={[styles.fileName, { color: palette.text }]}>
          {report.fileName}
        </Text>
        <Text style={mutedText}>{reportFileLine(report)}</Text>
      </View>
      <ProjectAction label="文件转发微信" disabled={!idle} onPress={() => void run('正在打开微信', () => shareFileToWechat(report.path, report.fileName))} style={styles.action} />
      <ProjectAction
        label="获取云端下载链接并转发"
        secondary
        disabled={!idle || linkUnavailable}
        onPress={() => void run('正在上传报告', () => shareLink(report))}
        style={styles.action}
      />
      {linkUnavailable ? <Text style={mutedText}>本机及演示项目使用文件转发；云端项目可生成下载链接。</Text> : null}
      <View style={styles.row}>
        <ProjectAction
          label={options.format === 'xlsx' ? '预览同范围 PDF' : '预览实际 PDF'}
          secondary
          disabled={!idle}
          onPress={() => void run('正在生成预览', () => prepare(report))}
          style={styles.rowAction}
        />
        <ProjectAction label="返回导出设置" secondary disabled={!idle} onPress={() => setView('settings')} style={styles.rowAction} />
      </View>
    </ScrollView>
  ) : null;

  // Error and busy text go both to the panel and to the preview window. The window stays mounted
  // over either view and is opened by previewReport alone.
  return (
    <View style={styles.panel}>
      <Pressable accessibilityRole="link" disabled={!idle} onPress={onBack} style={[styles.back, { opacity: idle ? 1 : 0.5 }]}>
        <Text style={{ color: palette.primary, fontSize: 15 }}>‹ 返回报表</Text>
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        {exportPanelTitle(kind)}
      </Text>
      {error ? <ProjectNotice tone="danger">{error}</ProjectNotice> : null}
      {busy ? (
        <Text accessibilityLiveRegion="polite" style={mutedText}>
          {`${busy}…`}
        </Text>
      ) : null}
      {showingResult ? result : settings}
      <ReportPreviewWindow
        open={previewReport !== null}
        page={previewPage}
        busy={busy}
        error={error}
        zoom={zoom}
        overResult={showingResult}
        sampleMode={sampleMode}
        confirmMode={confirmMode}
        fieldChoices={sampleMode ? photoReportFieldChoices(selectedTables) : []}
        tickedFields={chosenPhotoFields(previewOptions)}
        onClose={closePreview}
        onZoom={() => setZoom(zoom === 1 ? 2 : 1)}
        onToggleField={toggleField}
        onConfirm={() => void run('正在生成完整报告', confirmPhoto)}
        onPage={turnPage}
        onOpenExternally={() => {
          const pdf = previewReport;
          if (pdf) void run('正在打开 PDF', () => previewProjectReport({ path: pdf.path, mimeType: pdf.mimeType }));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, paddingHorizontal: 16, paddingTop: 8 },
  back: { paddingVertical: 8, alignSelf: 'flex-start' },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 10 },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 16 },
  label: { fontSize: 15, fontWeight: '700', marginTop: 12, marginBottom: 8 },
  text: { fontSize: 13, lineHeight: 19, marginBottom: 8 },
  textButton: { alignSelf: 'flex-start', paddingVertical: 6, marginBottom: 6 },
  dateField: { marginBottom: 8 },
  action: { marginTop: 8 },
  footer: { paddingVertical: 10 },
  resultHeader: { fontSize: 18, fontWeight: '700', marginBottom: 10 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 8, gap: 4 },
  fileName: { fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', gap: 8, marginTop: 8 },
  rowAction: { flex: 1 },
});
