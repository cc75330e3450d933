// The ZIP mode of the delivery tab: choose tables (scope), choose the photo version (content),
// build one ZIP of the phone's verified photos and act on it (result): open it, forward it, follow
// the missing list to the assets, and go on to free local storage with the ZIP's receipt. Its
// state lives as long as the delivery workspace that hosts it, i.e. for one account.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../../app/routes';
import { SHARE_CONFIG } from '../../../core/config';
import { useProjectStore } from '../../../projects/projectStore';
import { captureAccount, type AccountCapture } from '../../../session/account';
import { shareFileToWechat } from '../../../session/wechatShare';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectEmpty } from '../../../ui/ProjectEmpty';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';
import { previewProjectReport } from '../../builder/projectReport';
import { HasPhotoCheck } from '../../deliveryTab/DeliveryProjectCard';
import type { DeliveryProject } from '../../deliveryTab/deliveryProjects';
import type { LocalZipWizardProps } from '../../deliveryTab/localZipWizardSlot';
import { Radio } from '../../deliveryTab/NetworkSheet';
import { createLocalProjectsZip } from '../localDeliveryPackage';
import type { LocalDeliveryResult, MissingEntry } from '../localDeliveryTypes';
import { MissingSheet } from './MissingSheet';
import { openMissingAsset } from './openMissingAsset';
import { requestsStillHold, zipRequests, type ZipVariant } from './zipRequests';
import {
  allChosen,
  canExport,
  chosenScope,
  exportableKeys,
  projectChosen,
  tableKey,
  toggleAll,
  toggleKey,
  toggleProjectKeys,
} from './zipSelection';

/**
 * Thrown by `forwardZip` as an error text; the callback handed to `run` lets it pass, so showing
 * it is left to the host.
 */
export const ZIP_TOO_LARGE_FOR_WECHAT_MESSAGE = '压缩包超出微信文件大小限制，请缩小所选范围或使用云端链接';
const ZIP_SHARE_TITLE = '盘点交付.zip';
const ZIP_MIME_TYPE = 'application/zip';

/**
 * The usual path is scope, content, result. Being on "result" is not enough to show one: a result
 * must be held as well.
 */
export type ZipStep = 'scope' | 'content' | 'result';

/** "ZIP 已生成 · 12 张照片 · 14 个图片文件 · 3.2 MB" */
export function resultSummary(result: Pick<LocalDeliveryResult, 'includedPhotos' | 'includedFiles' | 'sizeMB'>): string {
  // `sizeMB` arrives unrounded and is rounded for display only: 100 reads "100.0 MB".
  return `ZIP 已生成 · ${result.includedPhotos} 张照片 · ${result.includedFiles} 个图片文件 · ${result.sizeMB.toFixed(1)} MB`;
}

/**
 * Chosen by `missingFiles` alone: 2 tables with 3 missing give "所选 2 张表；阶段成果附 3 项缺失说明。", and 0
 * missing gives the wording for a passed check, which speaks only of what this phone knows.
 */
export function resultNote(result: Pick<LocalDeliveryResult, 'tableCount' | 'missingFiles'>): string {
  const tail = result.missingFiles > 0 ? `阶段成果附 ${result.missingFiles} 项缺失说明。` : '当前本机已知范围校验通过。';
  return `所选 ${result.tableCount} 张表；${tail}`;
}

/**
 * "/caches/a.zip" gives "a.zip". Without a "/" `lastIndexOf` returns -1, the slice starts at 0 and
 * the whole text stays.
 */
export function zipFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Forwards the ZIP to WeChat; a file above the share limit is refused before anything opens. */
export async function forwardZip(result: Pick<LocalDeliveryResult, 'path' | 'sizeMB'>): Promise<void> {
  // Exactly the limit still passes. The unrounded size is compared, so with a limit of 100 a ZIP
  // of 100.04 is refused although the summary shows "100.0 MB".
  if (result.sizeMB > SHARE_CONFIG.maxZipSizeMB) throw new Error(ZIP_TOO_LARGE_FOR_WECHAT_MESSAGE);
  await shareFileToWechat(result.path, ZIP_SHARE_TITLE);
}

/**
 * Where this is false the card gets no history handler at all, rather than one that does nothing.
 */
const hasHistory = (project: DeliveryProject) => !project.localOnly && !project.isDemo;

/**
 * `projects` is the list of this render and serves the display; `latestProjects()` gives the list
 * at the moment of the call and is what work running across a wait must use. `run` wraps the
 * actions that build, open or forward, and a non-empty `busyLabel` locks the controls that could
 * change the choice meanwhile. A new `entry` value sends the wizard back to its first step.
 */
export function LocalZipWizard({
  active,
  entry,
  projects,
  latestProjects,
  isCurrent,
  run,
  busyLabel,
  exit,
  statsByTable,
  isExpanded,
  toggleExpanded,
  openHistory,
  ProjectCard,
  notices,
}: LocalZipWizardProps) {
  const palette = useProjectPalette();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const busy = busyLabel !== '';

  const [step, setStep] = useState<ZipStep>('scope');
  // Every table that may be exported when the workspace starts; later ones are not added by themselves.
  const [selection, setSelection] = useState<string[]>(() => exportableKeys(projects));
  const [variant, setVariant] = useState<ZipVariant>('prefer');
  // Cleared whenever tables or version change, so a ZIP on show matches the choice on screen.
  const [result, setResult] = useState<LocalDeliveryResult | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref and not state: it is read only when a link is pressed, and setting it needs no render.
  const sheetAccount = useRef<AccountCapture | null>(null);

  // Each entry into the ZIP mode starts at the first step.
  useEffect(() => {
    // Selection, version and result are left alone. A kept result stays hidden, since `shown` also
    // asks for the "result" step.
    setStep('scope');
    setSheetOpen(false);
  }, [entry]);

  // Must stay below the hooks, which React needs in the same order on each render. While inactive
  // the component remains mounted, so the selection survives leaving the ZIP mode and coming back.
  if (!active) return null;

  // Worked out anew on each render, because projects and their rights can change after the keys
  // were stored. The counts, the ticks and the disabled state of the buttons follow this scope,
  // not the raw `selection`.
  const scope = chosenScope(selection, projects);
  const chosen = new Set(scope.keys);
  const everything = allChosen(selection, projects);

  // Each change of tables goes through here; calling `setSelection` directly would leave a ZIP of
  // the former tables as the current result.
  const choose = (next: string[]) => {
    setSelection(next);
    setResult(null);
  };
  // The same rule for the version: a ZIP built with "prefer" does not answer a choice of
  // "original".
  const chooseVariant = (next: ZipVariant) => {
    setVariant(next);
    setResult(null);
  };

  // Reads the project list twice, once to form the requests and once after the build to see
  // whether they still hold. A build that fails skips everything after it, so the content step
  // stays with the choice intact.
  const generate = () =>
    void run('正在生成压缩包', async () => {
      // `getState()` takes the store as it is when the action runs; nothing here needs the
      // component to render on store changes.
      const store = useProjectStore.getState();
      // `selection` and `variant` come from the render whose button was pressed. Their controls
      // are disabled while busy, so they stay in step with the screen during the build.
      const requests = zipRequests(latestProjects(), selection, store, variant);
      // The wait across which the account may change or a project lose its export right. With p1
      // and p2 requested, p2 losing it is enough to discard the ZIP for both.
      const built = await createLocalProjectsZip(requests);
      // What was chosen may have changed during the build: then the ZIP answers nothing asked now.
      if (!isCurrent() || !requestsStillHold(requests, latestProjects())) return;
      // Both updates are needed: without the step the result stays hidden, without the result the
      // step shows no content.
      setResult(built);
      setStep('result');
    });

  const openSheet = () => {
    // Taken afresh at each opening. A sign-out followed by the same user signing in again no
    // longer matches, so an old sheet stays dead until it is reopened.
    sheetAccount.current = captureAccount();
    setSheetOpen(true);
  };
  const closeSheet = () => setSheetOpen(false);
  const openAsset = (missing: MissingEntry) => {
    // The sheet's links belong to the account it opened for.
    if (!sheetAccount.current?.matches()) return;
    // The check above covers only the moment of the press; `isCurrent` is handed on for whatever
    // happens after a wait.
    void run('正在打开资产', () =>
      openMissingAsset(missing, {
        isCurrent,
        latestProjects,
        selectProject: (projectId) => useProjectStore.getState().selectProject(projectId),
        // A function instead of a snapshot, so the store can be read again after `selectProject`
        // has changed it.
        store: () => useProjectStore.getState(),
        closeSheet,
        openAsset: (checklistId, itemId) => navigation.navigate('AssetDetail', { checklistId, itemId }),
      }),
    );
  };

  // The missing sheet depends on this too, so dropping the result or leaving the step also hides
  // the sheet, even with `sheetOpen` still true.
  const shown = step === 'result' && result ? result : null;

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <View style={[styles.top, { backgroundColor: palette.surface, borderBottomColor: palette.border }]}>
        <ProjectAction label="‹ 返回云端交付" secondary disabled={busy} onPress={exit} />
      </View>

      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {step === 'scope' ? (
          <>
            <View style={styles.headingLine}>
              <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
                {`已选 ${scope.projects.length} 个项目 · ${scope.keys.length} 张表`}
              </Text>
              <Pressable
                accessibilityRole="link"
                accessibilityState={{ disabled: busy }}
                aria-disabled={busy}
                disabled={busy}
                onPress={busy ? undefined : () => choose(toggleAll(selection, projects))}
                hitSlop={8}
                style={busy && styles.dimmed}
              >
                <Text style={[styles.link, { color: palette.primary }]}>{everything ? '清空' : '全选'}</Text>
              </Pressable>
            </View>
            {projects.length === 0 ? <ProjectEmpty title="还没有项目" description="可在协作中创建、加入或导入项目。" /> : null}
            {projects.map((project) => {
              // A project without the export right stays in the list, with its header and rows
              // locked.
              const disabled = busy || !canExport(project);
              return (
                <ProjectCard
                  key={project.id}
                  project={project}
                  stats={statsByTable}
                  expanded={isExpanded(project.id)}
                  onToggleExpanded={() => toggleExpanded(project.id)}
                  onHistory={hasHistory(project) ? () => openHistory(project.id) : undefined}
                  header={{
                    accessibilityLabel: `选择项目 ${project.name}`,
                    checked: projectChosen(project, scope.keys),
                    disabled,
                    // Toggles change the stored `selection`, while the ticks are drawn from
                    // `scope.keys`.
                    onPress: () => choose(toggleProjectKeys(selection, project)),
                  }}
                  row={(table) => {
                    // Built from both ids; the same key decides the tick and is handed to the
                    // toggle, so the two cannot disagree.
                    const key = tableKey(project.id, table.id);
                    const on = chosen.has(key);
                    return {
                      role: 'checkbox',
                      accessibilityLabel: `选择 ${project.name} ${table.name}`,
                      checked: on,
                      disabled,
                      onPress: () => choose(toggleKey(selection, key)),
                      trailing: <HasPhotoCheck checked={on} disabled={disabled} />,
                      showProgress: false,
                    };
                  }}
                />
              );
            })}
          </>
        ) : null}

        {step === 'content' ? (
          <>
            <Text accessibilityRole="header" style={[styles.heading, styles.gap, { color: palette.text }]}>
              选择压缩包照片内容
            </Text>
            <Radio label="有处理图用处理图，没有则用原图" on={variant === 'prefer'} disabled={busy} onPress={() => chooseVariant('prefer')} />
            <Radio label="仅原图" on={variant === 'original'} disabled={busy} onPress={() => chooseVariant('original')} />
            <Text style={[styles.note, styles.gap, { color: palette.muted }]}>
              {`已选 ${scope.projects.length} 个项目、${scope.keys.length} 张表。ZIP 内仅包含本机照片，文件以项目名称和序号命名。未缓存的照片会在导出结果中提示。`}
            </Text>
          </>
        ) : null}

        {shown ? (
          <>
            <ProjectNotice tone="success">{resultSummary(shown)}</ProjectNotice>
            <Text style={[styles.note, styles.gap, { color: palette.muted }]}>{resultNote(shown)}</Text>
            <Text selectable style={[styles.fileName, { color: palette.text }]}>
              {zipFileName(shown.path)}
            </Text>
            <ProjectAction
              label="打开压缩包"
              secondary
              disabled={busy}
              onPress={() => void run('正在打开压缩包', () => previewProjectReport({ path: shown.path, mimeType: ZIP_MIME_TYPE }))}
              style={styles.gap}
            />
            <ProjectAction label="进入微信转发压缩包" disabled={busy} onPress={() => void run('正在打开微信', () => forwardZip(shown))} style={styles.gap} />
            <ProjectAction
              label="管理本机空间"
              secondary
              onPress={() => navigation.navigate('Settings', { manageStorage: true, packageReceipt: shown.cleanupReceipt })}
              style={styles.gap}
            />
            <ProjectAction label="查看缺失清单" secondary onPress={openSheet} style={styles.gap} />
            <ProjectAction
              label="重新选择盘点表"
              secondary
              onPress={() => {
                // Dropped even if nothing is then changed: the next result comes from a new build.
                // Selection and version stay, and the ZIP file itself is not touched here.
                setResult(null);
                setStep('scope');
              }}
              style={styles.gap}
            />
          </>
        ) : null}

        {notices}
      </ScrollView>

      {step === 'scope' ? (
        <View style={[styles.footer, { backgroundColor: palette.surface, borderTopColor: palette.border }]}>
          <ProjectAction label="下一步：照片内容" disabled={busy || scope.keys.length === 0} onPress={() => setStep('content')} />
        </View>
      ) : null}
      {step === 'content' ? (
        <View style={[styles.footer, styles.footerRow, { backgroundColor: palette.surface, borderTopColor: palette.border }]}>
          <ProjectAction label="上一步" secondary disabled={busy} onPress={() => setStep('scope')} style={styles.half} />
          <ProjectAction label="生成压缩包" disabled={busy || scope.keys.length === 0} onPress={generate} style={styles.half} />
        </View>
      ) : null}

      <MissingSheet
        visible={sheetOpen && shown !== null}
        missing={shown?.missing ?? []}
        busy={busy}
        openAsset={openAsset}
        close={closeSheet}
        bottomInset={insets.bottom}
      />
    </View>
  );
}

/**
 * Holds no colours: this sheet is created once at module load, whereas the palette is read on each
 * render and laid over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: 1 },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  headingLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginBottom: 12 },
  heading: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  link: { fontSize: 14, fontWeight: '600' },
  dimmed: { opacity: 0.55 },
  gap: { marginBottom: 12 },
  note: { fontSize: 13, lineHeight: 19 },
  fileName: { fontSize: 13, marginBottom: 12 },
  footer: { paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: 1 },
  footerRow: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
