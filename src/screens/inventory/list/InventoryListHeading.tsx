// The block above the asset table: statistics tabs, the search row, the banners and notices, and
// the section head with the count of shown rows and the list's buttons.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProjectStatusFilter } from '../../../projects/projectState';
import { ListRefreshButton } from '../../../platform/listRefresh';
import { ProjectInput } from '../../../ui/ProjectInput';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette, type ProjectPalette } from '../../../ui/projectPalette';
import { CorruptRecordsNotice } from '../conflicts/CorruptRecordsNotice';
import { InventorySyncBanner } from '../conflicts/InventorySyncBanner';
import { InventoryConflictLink } from '../conflicts/useConflictDialog';
import type { ChecklistController } from './useChecklistController';

/**
 * Only two taps leave the heading through these props: the sync banner calls `onOpenDelivery` and
 * the filter button calls `onOpenFilters`. Everything else reads or changes state through
 * `controller`.
 */
export interface InventoryListHeadingProps {
  controller: ChecklistController;
  onOpenDelivery: () => void;
  onOpenFilters: () => void;
}

/**
 * The array order is the order on screen. `value` is what a tap hands to `setStatusFilter`, while
 * `count` is the key looked up in `controller.counts`, so a new tab needs both.
 */
const TABS: { label: string; value: ProjectStatusFilter; count: 'all' | 'checked' | 'unchecked' }[] = [
  { label: '全部', value: 'all', count: 'all' },
  { label: '已盘', value: 'checked', count: 'checked' },
  { label: '待盘', value: 'unchecked', count: 'unchecked' },
];

/**
 * Only 'checked' and 'all' are tested by name; whatever else comes in gets the 待盘 title. A further
 * status value would therefore need its own branch here.
 */
export function sectionTitle(statusFilter: ProjectStatusFilter): string {
  if (statusFilter === 'checked') return '已盘资产';
  return statusFilter === 'all' ? '全部资产' : '待盘资产';
}

/**
 * A screen reader hears `accessibilityLabel`, or the visible label when none is given. Pass one
 * where the visible text changes or is too short to stand alone, as with 清除. An absent `disabled`
 * counts as enabled.
 */
function HeadButton({ label, accessibilityLabel, disabled, onPress, palette }: { label: string; accessibilityLabel?: string; disabled?: boolean; onPress: () => void; palette: ProjectPalette }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.headButton, { borderColor: palette.border, opacity: disabled ? 0.5 : 1 }]}
    >
      <Text style={[styles.headButtonText, { color: palette.primary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The tabs, the search row and the section head each need `hasTables`; the banners and notices
 * between them do not, so they still appear in a project without tables. The photo button works
 * from `controller.downloadCount`: null gives a live 同步照片 button, while a number, 0 included,
 * disables it and shows progress, so 3 reads 已读取 3 张.
 */
export function InventoryListHeading({ controller, onOpenDelivery, onOpenFilters }: InventoryListHeadingProps) {
  const palette = useProjectPalette();
  const { project, filters, counts, hasTables, search, layout, conflicts, surplus } = controller;
  // This return has to stay below the palette hook. A hook placed after it would run only on
  // renders with a project, and React needs the same hooks in the same order on every render.
  if (!project) return null;
  // Only the photo filter and the view count as narrowed, and they mark the filter button 已选. The
  // status has its tabs and the search its own field, so with status 'checked' and both others at
  // 'all' the button still reads plain 筛选.
  const narrowed = filters.photoFilter !== 'all' || filters.view !== 'all';
  return (
    <View style={styles.block}>
      {hasTables ? (
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((tab) => {
            // One flag drives both the spoken selected state and the colours, so the two cannot
            // disagree.
            const selected = filters.statusFilter === tab.value;
            // The tab figures come from `controller.counts`, while the section head shows
            // `controller.rows.length`. They are separate numbers and need not match: 待盘 reads
            // `counts.unchecked` whichever tab is selected.
            const count = counts[tab.count];
            return (
              <Pressable
                key={tab.value}
                accessibilityRole="tab"
                accessibilityLabel={`${tab.label} ${count}`}
                accessibilityState={{ selected }}
                onPress={() => controller.setStatusFilter(tab.value)}
                style={[styles.tab, { borderColor: palette.border, backgroundColor: selected ? palette.soft : palette.surface }]}
              >
                <Text style={[styles.tabLabel, { color: selected ? palette.primary : palette.muted }]}>{tab.label}</Text>
                <Text style={[styles.tabCount, { color: selected ? palette.primary : palette.text }]}>{String(count)}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {hasTables ? (
        <View style={styles.searchRow}>
          <ProjectInput
            accessibilityLabel="搜索资产名称、编号、序号或位置"
            placeholder="搜索名称、编码或任意信息"
            returnKeyType="search"
            value={search}
            onChangeText={controller.setSearch}
            style={styles.search}
          />
          {search !== '' ? <HeadButton label="清除" accessibilityLabel="清除搜索" onPress={() => controller.setSearch('')} palette={palette} /> : null}
          <HeadButton label={narrowed ? '筛选 · 已选' : '筛选'} onPress={onOpenFilters} palette={palette} />
        </View>
      ) : null}
      <InventorySyncBanner onPress={onOpenDelivery} />
      <CorruptRecordsNotice />
      {project.status === 'archived' ? <ProjectNotice tone="warning">归档项目只读</ProjectNotice> : null}
      {controller.errorText ? <ProjectNotice tone="danger">{controller.errorText}</ProjectNotice> : null}
      <InventoryConflictLink count={conflicts.count} onPress={conflicts.reopen} />
      {hasTables ? (
        <View style={styles.sectionHead}>
          <Text accessibilityRole="header" style={[styles.sectionTitle, { color: palette.text }]}>
            {sectionTitle(filters.statusFilter)} <Text style={{ color: palette.muted }}>{String(controller.rows.length)}</Text>
          </Text>
          <View style={styles.headButtons}>
            <ListRefreshButton refreshing={controller.refreshing} onRefresh={() => void controller.pullRefresh()} color={palette.primary} />
            {controller.cloudProject ? (
              <HeadButton
                label={controller.downloadCount === null ? '同步照片' : `已读取 ${controller.downloadCount} 张`}
                accessibilityLabel="同步云端照片到本机"
                disabled={controller.downloadCount !== null}
                onPress={() => void controller.downloadScopedPhotos()}
                palette={palette}
              />
            ) : null}
            <HeadButton label="列设置" accessibilityLabel="显示列设置" disabled={!layout.canOpenSettings} onPress={layout.openSettings} palette={palette} />
            {controller.mayEditAssets ? <HeadButton label="＋ 盘盈及无表资产" onPress={surplus.open} palette={palette} /> : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` gives the three tabs equal widths. The section head and its button group both wrap, so
 * on a narrow screen the buttons move to a further line instead of being squeezed beside the
 * title.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 8, alignItems: 'center' },
  tabLabel: { fontSize: 13 },
  tabCount: { fontSize: 18, fontWeight: '700', marginTop: 2 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  search: { flex: 1 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 6 },
  sectionTitle: { fontSize: 16, fontWeight: '700' },
  headButtons: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  headButton: { minHeight: 36, paddingHorizontal: 10, borderWidth: 1, borderRadius: 8, justifyContent: 'center' },
  headButtonText: { fontSize: 14, fontWeight: '600' },
});
