// The export panel's full-screen preview: one rendered PDF page with zoom, the photo sample's
// field chooser or the confirm bar, and page navigation. It only draws; the panel runs the tasks.
import { Image, Modal, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useLocalImageSource } from '../../platform/imageSource';
import type { PhotoReportFieldChoice } from '../builder/projectReport';
import type { ReportPdfPreview } from '../reportTypes';
import { ProjectAction } from '../../ui/ProjectAction';
import { useProjectPalette } from '../../ui/projectPalette';
import { ExportChoice } from './ExportChoice';
import { PHOTO_FIELD_LIMIT } from './exportOptions';

export interface ReportPreviewWindowProps {
  /**
   * Everything shown comes in through these props and every press goes out through a callback, so
   * this component keeps no state to fall out of step with its caller.
   */
  open: boolean;
  page: ReportPdfPreview | null;
  /**
   * The running task's label, or "" when idle. Any other value disables the buttons and field
   * choices, blocks the back request, and is shown with "…" after it.
   */
  busy: string;
  error: string;
  /**
   * Multiplies the drawn page width. It also picks the second button's label, which names the view
   * a press leads to and not the current one.
   */
  zoom: 1 | 2;
  /** The result view lies behind the window. */
  overResult: boolean;
  /**
   * Shows the field chooser, and puts the confirm button in the bottom bar in place of page
   * stepping and opening externally.
   */
  sampleMode: boolean;
  /**
   * Adds a confirm bar above the page while the bottom bar keeps its navigation. The sample has
   * its own confirm button, so both flags at once would draw two.
   */
  confirmMode: boolean;
  fieldChoices: readonly PhotoReportFieldChoice[];
  tickedFields: readonly string[];
  onClose(): void;
  onZoom(): void;
  onToggleField(key: string): void;
  onConfirm(): void;
  /**
   * The button for a step is disabled at that end of the document, so a press here never asks for
   * a page before the first or after the last.
   */
  onPage(step: -1 | 1): void;
  onOpenExternally(): void;
}

/**
 * Shared by the confirm bar and the sample's bottom bar, as both call the same callback.
 */
const CONFIRM_LABEL = '确认设置并生成完整报告';

/**
 * A component of its own because its hooks need a page, and the window may have none; hooks cannot
 * be called conditionally. The white paper is drawn at full size before the image is ready, so
 * nothing jumps when it arrives.
 */
function PageImage({ page, zoom }: { page: ReportPdfPreview; zoom: 1 | 2 }) {
  const window = useWindowDimensions();
  const source = useLocalImageSource(page.path);
  // The 16 is the padding of 8 on both sides in `pageContent`; change them together, or the page
  // no longer fits at zoom 1. A window 400 wide gives 384, and 768 at zoom 2. The floor of 1 keeps
  // the size positive in a very narrow window.
  const width = Math.max(1, window.width - 16) * zoom;
  // Keeps the page's proportions: a 600 by 800 page drawn 384 wide becomes 512 high.
  const height = (width * page.height) / page.width;
  return (
    <View style={[styles.paper, { width, height }]}>
      {source.status === 'ready' ? (
        <Image
          accessibilityLabel={`PDF 第 ${page.pageIndex + 1} 页预览`}
          source={{ uri: source.uri }}
          resizeMode="contain"
          style={{ width, height }}
        />
      ) : null}
    </View>
  );
}

export function ReportPreviewWindow(props: ReportPreviewWindowProps) {
  const { page, busy, zoom, sampleMode } = props;
  const palette = useProjectPalette();
  const idle = busy === '';
  // Counts only ticked keys that are among the choices on offer. At the limit the unticked boxes
  // are disabled, while ticked ones stay active so that one can be swapped for another.
  const tickedCount = props.fieldChoices.filter((choice) => props.tickedFields.includes(choice.key)).length;
  // `pageIndex` counts from 0, so index 0 of 12 pages reads "第 1 / 12 页".
  const pageLine = page ? `${sampleMode ? '单页样张' : '实际 PDF'} · 第 ${page.pageIndex + 1} / ${page.pageCount} 页` : '';
  // The system back request passes the same idle check as the close button, so neither closes the
  // window during a task. The page sits in a horizontal scroller inside a vertical one, which lets
  // an enlarged page be moved both ways.
  return (
    <Modal visible={props.open} animationType="slide" onRequestClose={() => idle && props.onClose()}>
      <View style={[styles.window, { backgroundColor: palette.background }]}>
        <View style={styles.bar}>
          <ProjectAction label={props.overResult ? '返回生成结果' : '返回导出设置'} secondary disabled={!idle} onPress={props.onClose} style={styles.barAction} />
          <ProjectAction label={zoom === 1 ? '放大' : '适合屏幕'} secondary disabled={!idle} onPress={props.onZoom} style={styles.barAction} />
        </View>
        {page ? <Text style={[styles.pageLine, { color: palette.text }]}>{pageLine}</Text> : null}
        {sampleMode ? (
          <View style={styles.fields}>
            <Text style={[styles.hint, { color: palette.muted }]}>显示字段（名称与编号保留，最多另选 6 项）</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.fieldRow}>
              {props.fieldChoices.map((choice) => {
                const ticked = props.tickedFields.includes(choice.key);
                return (
                  <ExportChoice
                    key={choice.key}
                    kind="checkbox"
                    label={choice.label}
                    chosen={ticked}
                    accessibilityLabel={`照片报告字段${choice.label}`}
                    disabled={!idle || (!ticked && tickedCount >= PHOTO_FIELD_LIMIT)}
                    onPress={() => props.onToggleField(choice.key)}
                    style={styles.field}
                  />
                );
              })}
            </ScrollView>
          </View>
        ) : null}
        {props.confirmMode ? (
          <View style={styles.bar}>
            <ProjectAction label={CONFIRM_LABEL} disabled={!idle} onPress={props.onConfirm} style={styles.barAction} />
          </View>
        ) : null}
        <ScrollView style={styles.pageArea}>
          <ScrollView horizontal contentContainerStyle={styles.pageContent}>
            {page ? <PageImage page={page} zoom={zoom} /> : null}
          </ScrollView>
        </ScrollView>
        {busy ? (
          <Text accessibilityLiveRegion="polite" style={[styles.status, { color: palette.muted }]}>
            {`${busy}…`}
          </Text>
        ) : null}
        {props.error ? <Text style={[styles.status, { color: palette.danger }]}>{props.error}</Text> : null}
        <View style={styles.bar}>
          {sampleMode ? (
            <ProjectAction label={CONFIRM_LABEL} disabled={!idle} onPress={props.onConfirm} style={styles.barAction} />
          ) : (
            <>
              <ProjectAction label="上一页" secondary disabled={!idle || !page || page.pageIndex <= 0} onPress={() => props.onPage(-1)} style={styles.barAction} />
              <ProjectAction
                label="下一页"
                secondary
                disabled={!idle || !page || page.pageIndex >= page.pageCount - 1}
                onPress={() => props.onPage(1)}
                style={styles.barAction}
              />
              <ProjectAction label="外部打开" secondary disabled={!idle} onPress={props.onOpenExternally} style={styles.barAction} />
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, paddingTop: 12 },
  bar: { flexDirection: 'row', gap: 8, paddingHorizontal: 8, paddingVertical: 6 },
  barAction: { flex: 1 },
  pageLine: { fontSize: 14, fontWeight: '600', paddingHorizontal: 12, paddingVertical: 4 },
  fields: { paddingHorizontal: 8, gap: 6 },
  hint: { fontSize: 13, paddingHorizontal: 4 },
  fieldRow: { gap: 8, paddingRight: 8 },
  field: { marginBottom: 0 },
  pageArea: { flex: 1 },
  pageContent: { padding: 8 },
  paper: { backgroundColor: '#FFFFFF' },
  status: { fontSize: 13, paddingHorizontal: 12, paddingVertical: 4 },
});
