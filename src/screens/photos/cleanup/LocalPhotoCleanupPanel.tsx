// Frees phone storage: lists the photos with local files per project and table, lets the user
// pick projects, tables or photos, and hands the pick to the local cleanup, which proves each
// deletion safe (mode "delivered") or needs the explicit confirmation (mode "manual"). Results
// of a load or a cleanup are dropped after another account signed in or the panel was closed.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { cleanupAccountId } from '../../../photos/cleanup/localPhotoRemoval';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { cleanupLocalPhotos, type LocalCleanupCandidate, type LocalCleanupMode } from '../../../photos/cleanup/photoCleanup';
import { useLocalImageSource } from '../../../platform/imageSource';
import type { Project, ProjectTable } from '../../../projects/projectState';
import { showAccountAlert } from '../../../session/accountAlert';
import { useAuthStore } from '../../../session/authStore';
import type { CleanupReceipt } from '../../../reports/delivery/cleanupReceipt';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';
import { cleanupResultMessage, cleanupSizeText, loadCleanupCandidates, toggleCleanupSelection } from './cleanupCandidates';

/**
 * `projects` has to keep its identity while nothing changes: a new array starts a new load and
 * clears the selection. `initialMode` is read at mount, so changing it later does not switch the
 * mode.
 */
export interface LocalPhotoCleanupPanelProps {
  projects: readonly Project[];
  packageReceipt?: CleanupReceipt;
  onBack(): void;
  backLabel?: string;
  initialMode?: LocalCleanupMode;
}

/**
 * Typed as a Record over the modes, so a new mode without a note fails the type check.
 */
const MODE_NOTE: Record<LocalCleanupMode, string> = {
  delivered: '逐文件核对云端原图或本次 ZIP 的完整性。ZIP 只含处理图时，仅清理处理图，保留原图。',
  manual: '可选择整个项目、盘点表或单张照片。手动清理也会删除未交付的本机文件。',
};

function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * A load fills `candidates`, the boxes change `selected`, and `chosen` is the overlap of the two.
 * The cleanup takes `chosen` and, after a success, raises `reload` to start the next load. Async
 * results pass two checks before they reach the state: `open` says whether the panel is still
 * shown, and the account noted at the start is compared with `latestAccount`.
 */
export function LocalPhotoCleanupPanel({ projects, packageReceipt, onBack, backLabel = '返回交付', initialMode = 'delivered' }: LocalPhotoCleanupPanelProps) {
  const palette = useProjectPalette();
  // Re-rendered on every sign-in or sign-out; the account itself is read where it is compared.
  useAuthStore((state) => state.user?.userId ?? null);
  const account = cleanupAccountId();
  // Async callbacks keep the `account` of the render that created them. The ref is rewritten on
  // each render and shows them the current one.
  const latestAccount = useRef(account);
  latestAccount.current = account;
  const open = useRef(true);
  // Number of the newest load; a load that finds a higher number here has been overtaken.
  const loadRun = useRef(0);

  const [candidates, setCandidates] = useState<LocalCleanupCandidate[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  // Keys of the unfolded blocks: a project id for a project, `projectId:tableId` for a table.
  const [expanded, setExpanded] = useState<string[]>([]);
  const [mode, setMode] = useState<LocalCleanupMode>(initialMode);
  const [confirmed, setConfirmed] = useState(false);
  const [cleaning, setCleaning] = useState(false);
  // Starts true, so the first render shows the reading text and not the notice for an empty list.
  const [loading, setLoading] = useState(true);
  // A load leaves this alone, so the result of a cleanup stays readable while the list is read
  // again.
  const [message, setMessage] = useState('');
  const [reload, setReload] = useState(0);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and the effect
    // once more on the same refs in development. Without this line the panel would then count as
    // closed and drop its results.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // Loads can overlap when the projects or the account change quickly. The first then finds 2
    // where it had set 1, and drops its list, its error and its end of loading.
    const run = ++loadRun.current;
    const started = account;
    const current = () => open.current && run === loadRun.current;
    setLoading(true);
    // Cleared before the read begins, so ids from the old list cannot be cleaned, and the
    // confirmation goes with the selection it was given for.
    setSelected([]);
    setCandidates([]);
    setConfirmed(false);
    loadCleanupCandidates(projects, started, () => current() && latestAccount.current === started)
      .then((found) => {
        // The loader can come back without a list, hence the test of `found`. The other checks are
        // repeated because things may have changed since the loader last asked.
        if (found && current() && latestAccount.current === started) setCandidates(found);
      })
      .catch((failure: unknown) => {
        if (current() && latestAccount.current === started) setMessage(failureMessage(failure));
      })
      .finally(() => {
        // An overtaken load must not end the loading state, or the reading text would vanish while
        // the newer load still runs.
        if (current()) setLoading(false);
      });
  }, [projects, account, reload]);

  const selectedSet = useMemo(() => new Set(selected), [selected]);
  // Filtering the candidates keeps the list's order and drops an id that has no candidate. The
  // count, the size and the cleanup itself all use this, not `selected`.
  const chosen = useMemo(() => candidates.filter((candidate) => selectedSet.has(candidate.asset.id)), [candidates, selectedSet]);
  const totalBytes = candidates.reduce((sum, candidate) => sum + candidate.bytes, 0);
  const chosenBytes = chosen.reduce((sum, candidate) => sum + candidate.bytes, 0);

  // Both updaters work on the previous state, so two presses before the next render both take
  // effect.
  const toggle = (ids: readonly string[]) => setSelected((previous) => toggleCleanupSelection(previous, ids));
  const flip = (key: string) => setExpanded((previous) => (previous.includes(key) ? previous.filter((entry) => entry !== key) : [...previous, key]));

  // The alert holds the `clean` of the render that opened it, so it works on the same photos whose
  // number the alert named.
  const clean = useCallback(async () => {
    // Repeats the button's conditions on selection and confirmation: manual mode without the
    // checkbox ends here, before the cleanup is called.
    if (chosen.length === 0 || cleaning || (mode === 'manual' && !confirmed)) return;
    // Serves as the actor of the cleanup and as the account that `still` compares with after each
    // await.
    const started = latestAccount.current;
    const still = () => open.current && latestAccount.current === started;
    setCleaning(true);
    setMessage('');
    try {
      const result = await cleanupLocalPhotos({
        actorUserId: started,
        photos: chosen,
        mode,
        confirmedUnbackedDeletion: confirmed,
        ...(packageReceipt ? { packageReceipt } : {}),
      });
      // The cleanup has already run at this point; what is skipped is the refresh of the counts
      // and the update of the panel.
      if (!still()) return;
      // The Set removes repeated tables: three photos from two tables refresh two counts. The
      // message and the reload wait for this.
      await useInventoryStore.getState().refreshLocalPhotoCounts([...new Set(chosen.map((candidate) => candidate.tableId))]);
      // The panel can close or the account can change during the refresh too, so the check is made
      // again.
      if (!still()) return;
      setMessage(cleanupResultMessage(result));
      // Changes a dependency of the load effect, which reads the list again and clears the
      // selection.
      setReload((count) => count + 1);
    } catch (failure) {
      if (still()) setMessage(failureMessage(failure));
    } finally {
      // Looks at `open` alone: after an account change the panel is still on screen, and its
      // controls have to become usable again.
      if (open.current) setCleaning(false);
    }
  }, [chosen, cleaning, mode, confirmed, packageReceipt]);

  // Only asks; the deletion starts from the destructive button. The mode decides the text: the
  // manual one says that the files cannot be recovered, the other that undelivered originals stay.
  const requestCleanup = () => {
    const n = chosen.length;
    showAccountAlert(
      '确认清理本机照片',
      mode === 'manual'
        ? `将手动清理所选 ${n} 张照片的本机原图、处理图与缩略图，包括未上传、未另存的文件。这些文件无法恢复。云端图片、盘点表与盘点记录保留。`
        : `将核对所选 ${n} 张照片，仅清理已验证在云端或本次 ZIP 中保存的对应版本；未交付原图保留。云端图片、ZIP 和盘点数据保留。`,
      [
        { text: '返回', style: 'cancel' },
        { text: '确认清理本机照片', style: 'destructive', onPress: () => void clean() },
      ],
    );
  };

  const back = () => {
    // Set before onBack and not left to the unmount, so a result that arrives while the parent
    // changes screens is already dropped.
    open.current = false;
    onBack();
  };

  // Keeps the order of `projects` and leaves out those without a candidate, so an empty project
  // gets no block.
  const projectBlocks = projects
    .map((project) => ({ project, own: candidates.filter((candidate) => candidate.projectId === project.id) }))
    .filter((block) => block.own.length > 0);

  return (
    <View style={[styles.panel, { backgroundColor: palette.background }]}>
      <View style={styles.header}>
        <ProjectAction label={backLabel} secondary disabled={cleaning} onPress={back} style={styles.back} />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          删除本机照片
        </Text>
      </View>
      <View style={styles.modes}>
        {(['delivered', 'manual'] as const).map((entry) => (
          <ProjectAction
            key={entry}
            label={entry === 'delivered' ? '已交付照片' : '手动清理'}
            secondary={mode !== entry}
            disabled={cleaning}
            style={styles.mode}
            onPress={() => {
              setMode(entry);
              // The confirmation belongs to manual mode and has to be given again after a switch,
              // while the selection is kept.
              setConfirmed(false);
            }}
          />
        ))}
      </View>
      <Text style={[styles.note, { color: palette.muted }]}>{MODE_NOTE[mode]}</Text>
      {loading ? null : (
        <Text style={[styles.summary, { color: palette.text }]}>
          本机共 {candidates.length} 张照片 · {cleanupSizeText(totalBytes)}
        </Text>
      )}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {loading ? <Text style={{ color: palette.muted }}>正在读取本机照片…</Text> : null}
        {!loading && candidates.length === 0 ? <ProjectNotice>当前项目范围没有可清理的本机照片。</ProjectNotice> : null}
        {projectBlocks.map(({ project, own }) => (
          <View key={project.id} style={[styles.block, { borderColor: palette.border }]}>
            <View style={styles.row}>
              <GroupBox label={`选择项目 ${project.name}`} ids={own.map((candidate) => candidate.asset.id)} selected={selectedSet} disabled={cleaning} onToggle={toggle} />
              <Fold label={`项目照片 ${project.name}`} count={own.length} open={expanded.includes(project.id)} onPress={() => flip(project.id)} />
            </View>
            {expanded.includes(project.id)
              ? (project.checklists ?? []).map((table) => {
                  const inTable = own.filter((candidate) => candidate.tableId === table.id);
                  if (inTable.length === 0) return null;
                  // Table keys share `expanded` with the project ids; the prefix also keeps tables
                  // of different projects apart.
                  const key = `${project.id}:${table.id}`;
                  return (
                    <View key={key} style={styles.table}>
                      <View style={styles.row}>
                        <GroupBox label={`选择盘点表 ${table.name}`} ids={inTable.map((candidate) => candidate.asset.id)} selected={selectedSet} disabled={cleaning} onToggle={toggle} />
                        <Fold label={`照片 ${table.name}`} count={inTable.length} open={expanded.includes(key)} onPress={() => flip(key)} />
                      </View>
                      {expanded.includes(key) ? (
                        <View style={styles.tiles}>
                          {inTable.map((candidate) => (
                            <PhotoTile
                              key={candidate.asset.id}
                              table={table}
                              photo={candidate.asset}
                              checked={selectedSet.has(candidate.asset.id)}
                              disabled={cleaning}
                              onPress={() => toggle([candidate.asset.id])}
                            />
                          ))}
                        </View>
                      ) : null}
                    </View>
                  );
                })
              : null}
          </View>
        ))}
        {message ? <ProjectNotice>{message}</ProjectNotice> : null}
      </ScrollView>
      {mode === 'manual' ? (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="我确认可能删除未交付的本机原图"
          accessibilityState={{ checked: confirmed, disabled: cleaning }}
          aria-checked={confirmed}
          disabled={cleaning}
          onPress={() => setConfirmed((value) => !value)}
          style={styles.confirm}
        >
          <Text style={{ color: palette.danger }}>{`${confirmed ? '☑' : '□'} 我确认可能删除未交付的本机原图`}</Text>
        </Pressable>
      ) : null}
      <View style={[styles.footer, { borderColor: palette.border }]}>
        <Text style={{ color: palette.text }}>
          已选 {chosen.length} 张 · {cleanupSizeText(chosenBytes)}
        </Text>
        <ProjectAction
          label="清理选中照片"
          busy={cleaning}
          disabled={loading || chosen.length === 0 || (mode === 'manual' && !confirmed)}
          onPress={requestCleanup}
        />
      </View>
    </View>
  );
}

/**
 * One checkbox for a whole group. With 2 of 3 photos selected it shows unchecked and a press adds
 * the third; with all 3 selected a press removes them, as toggleCleanupSelection decides.
 */
function GroupBox({ label, ids, selected, disabled, onToggle }: { label: string; ids: string[]; selected: ReadonlySet<string>; disabled: boolean; onToggle(ids: string[]): void }) {
  const palette = useProjectPalette();
  // `every` is true for an empty array, so without the length test an empty group would look
  // checked.
  const checked = ids.length > 0 && ids.every((id) => selected.has(id));
  const inactive = disabled || ids.length === 0;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled: inactive }}
      aria-checked={checked}
      disabled={inactive}
      onPress={() => onToggle(ids)}
      style={styles.group}
    >
      <Text style={{ color: palette.text }}>{`${checked ? '☑' : '□'} ${label}`}</Text>
    </Pressable>
  );
}

/**
 * Holds no state: the panel passes `open` and changes it in onPress. The accessibility label names
 * what a press will do, so an open block is announced with the word for closing. It has no
 * disabled state, so blocks can be folded during a cleanup.
 */
function Fold({ label, count, open, onPress }: { label: string; count: number; open: boolean; onPress(): void }) {
  const palette = useProjectPalette();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${open ? '收起' : '展开'}${label}`} onPress={onPress} style={styles.fold}>
      <Text style={{ color: palette.primary }}>{`${count} 张 ${open ? '⌃' : '⌄'}`}</Text>
    </Pressable>
  );
}

function PhotoTile({ table, photo, checked, disabled, onPress }: { table: ProjectTable; photo: PhotoAsset; checked: boolean; disabled: boolean; onPress(): void }) {
  const palette = useProjectPalette();
  // `||` also passes over an empty name, so the tile then shows the item id, as it does for an
  // item that is not in the table.
  const name = table.items?.find((item) => item.id === photo.itemId)?.name || photo.itemId;
  // Thumbnails come first, so the full-size files are used only when there is no smaller one. The
  // result is null for a row without any local path, such as one offered just for its pending
  // claim.
  const path = photo.localThumbnailPath || photo.localOriginalThumbnailPath || photo.localProcessedPath || photo.localOriginalPath || null;
  // Called for a null path too, since hooks must run on every render. Until the source is ready, a
  // plain square with the same style keeps the tile's size.
  const source = useLocalImageSource(path);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`选择照片 ${name} ${photo.id}`}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      style={[styles.tile, { borderColor: checked ? palette.primary : palette.border }]}
    >
      {source.status === 'ready' ? <Image source={{ uri: source.uri }} style={styles.image} resizeMode="cover" /> : <View style={[styles.image, { backgroundColor: palette.border }]} />}
      <Text numberOfLines={1} style={[styles.tileText, { color: palette.text }]}>{`${checked ? '☑' : '□'} ${name}`}</Text>
    </Pressable>
  );
}

/**
 * Three tiles fit in a row: each takes 31% plus a 1% margin on both sides, together 99%, and a
 * fourth wraps. `aspectRatio: 1` makes the image as high as the tile's inner width.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  back: { minHeight: 40, marginRight: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  modes: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  mode: { flex: 1 },
  note: { fontSize: 13, marginBottom: 8 },
  summary: { fontSize: 15, marginBottom: 8 },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 12 },
  block: { borderWidth: 1, borderRadius: 12, padding: 10, marginBottom: 10 },
  table: { marginTop: 8, paddingLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  group: { flex: 1, paddingVertical: 8 },
  fold: { paddingVertical: 8, paddingHorizontal: 8 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  tile: { width: '31%', margin: '1%', borderWidth: 2, borderRadius: 8, overflow: 'hidden' },
  image: { width: '100%', aspectRatio: 1 },
  tileText: { fontSize: 12, padding: 4 },
  confirm: { paddingVertical: 10 },
  footer: { borderTopWidth: 1, paddingTop: 10, gap: 8 },
});
