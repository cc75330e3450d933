// The sheet where a project's owner picks one of their own tables to join the project. While an
// attach runs every button is disabled and neither the back key nor the overlay closes it.
import { useContext } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { isLocalOnlyTable, type ChecklistSnapshot } from '../../inventory/checklistRecords';
import type { Project } from '../../projects/projectState';
import { BottomSheet } from '../../ui/BottomSheet';
import { ProjectAction } from '../../ui/ProjectAction';
import { useProjectPalette } from '../../ui/projectPalette';

export const ATTACH_SHEET_TITLE = '关联已有盘点表';

/**
 * The account's own writable tables that belong to no project. Phone-only tables are left out:
 * the service has never seen them, so it cannot attach them.
 */
export function attachableTables(checklists: readonly ChecklistSnapshot[], project: Pick<Project, 'checklistIds'>): ChecklistSnapshot[] {
  const listed = new Set(project.checklistIds ?? []);
  return checklists.filter(
    (table) => table.role === 'owner' && !table.readOnly && !listed.has(table.id) && !table.inventoryProjectId && !isLocalOnlyTable(table),
  );
}

export interface ProjectAttachSheetProps {
  visible: boolean;
  projectName: string;
  tables: readonly ChecklistSnapshot[];
  /** The table being attached; null while none is. */
  attachingId: string | null;
  onAttach(tableId: string): void;
  onClose(): void;
}

export function ProjectAttachSheet({ visible, projectName, tables, attachingId, onAttach, onClose }: ProjectAttachSheetProps) {
  const palette = useProjectPalette();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const attaching = attachingId !== null;
  const requestClose = () => {
    if (!attaching) onClose();
  };
  return (
    <BottomSheet visible={visible} onRequestClose={requestClose} accessibilityLabel={ATTACH_SHEET_TITLE} bottomInset={bottomInset}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        {ATTACH_SHEET_TITLE}
      </Text>
      <Text style={[styles.note, { color: palette.muted }]}>{`归属目标：${projectName}。保留原表 ID、条目与照片；不会凭名称合并。`}</Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {tables.length === 0 ? (
          <Text style={[styles.note, { color: palette.muted }]}>
            没有可关联的未归属盘点表。已在其他正式项目中的表不能直接移入；兼容旧表需完成云端同步并保留所有者权限。
          </Text>
        ) : (
          tables.map((table) => (
            <ProjectAction
              key={table.id}
              label={`${table.name} · ${table.itemCount ?? table.items?.length ?? 0} 条`}
              secondary
              busy={attachingId === table.id}
              disabled={attaching}
              onPress={() => onAttach(table.id)}
            />
          ))
        )}
      </ScrollView>
      <ProjectAction label="返回" secondary disabled={attaching} onPress={requestClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  note: { fontSize: 14, lineHeight: 20, marginBottom: 12 },
  list: { flexGrow: 0, marginBottom: 12 },
  listContent: { gap: 8 },
});
