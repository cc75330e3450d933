// The asset list's side of the conflicts: those of the active project, the dialog that opens by
// itself for the first of them, and the link that opens it again after "稍后处理".
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import type { SyncConflict } from '../../../inventory/sync/syncConflict';
import type { ConflictChoice } from '../../../inventory/inventoryStoreState';
import { useProjectPalette } from '../../../ui/projectPalette';
import type { ConflictResolutionModalProps } from './ConflictResolutionModal';

/** Conflicts without a table count for every project. */
export function conflictsInScope(conflicts: readonly SyncConflict[], checklistIds: readonly string[] | null | undefined): SyncConflict[] {
  const ids = new Set(checklistIds ?? []);
  return conflicts.filter((conflict) => !conflict.checklistId || ids.has(conflict.checklistId));
}

/** The conflict's table, else the open one; the item and the field label from it. */
export function conflictSubject(
  conflict: SyncConflict,
  checklists: readonly ChecklistSnapshot[],
  activeChecklist: ChecklistSnapshot | null,
): Pick<ConflictResolutionModalProps, 'item' | 'fieldLabel'> {
  const table = checklists.find((entry) => entry.id === conflict.checklistId) ?? activeChecklist;
  const item = table?.items?.find((entry) => entry.id === conflict.itemId) ?? null;
  const fieldLabel = table?.fields?.find((field) => field.key === conflict.fieldKey)?.label ?? null;
  return { item, fieldLabel };
}

export interface ConflictDialog {
  /** Conflicts of the active project, for the heading's link. */
  count: number;
  /** The link's action: lets the dialog show again. */
  reopen: () => void;
  modal: ConflictResolutionModalProps;
}

/**
 * `checklistIds`: the active project's tables. `showError` takes a failed resolution (the
 * conflict stays and the dialog with it).
 */
export function useConflictDialog(checklistIds: readonly string[] | null | undefined, showError: (failure: unknown) => void): ConflictDialog {
  const conflicts = useInventoryStore((state) => state.conflicts);
  const checklists = useInventoryStore((state) => state.checklists);
  const activeChecklist = useInventoryStore((state) => state.activeChecklist);
  const [allowed, setAllowed] = useState(true);
  const [resolving, setResolving] = useState(false);
  // The flag in state drives the buttons; the ref stops a second tap in the same frame.
  const running = useRef(false);
  const errorSink = useRef(showError);
  errorSink.current = showError;

  const scoped = useMemo(() => conflictsInScope(conflicts, checklistIds), [conflicts, checklistIds]);
  const conflict = scoped[0] ?? null;
  const subject = useMemo(
    () => (conflict ? conflictSubject(conflict, checklists, activeChecklist) : { item: null, fieldLabel: null }),
    [conflict, checklists, activeChecklist],
  );

  const choose = useCallback(
    (choice: ConflictChoice) => {
      if (!conflict || running.current) return;
      running.current = true;
      setResolving(true);
      useInventoryStore
        .getState()
        .resolveConflict(conflict, choice)
        .catch((failure: unknown) => errorSink.current(failure))
        .finally(() => {
          running.current = false;
          setResolving(false);
        });
    },
    [conflict],
  );
  const later = useCallback(() => setAllowed(false), []);
  const reopen = useCallback(() => setAllowed(true), []);

  return {
    count: scoped.length,
    reopen,
    modal: {
      visible: allowed && conflict !== null,
      conflict,
      item: subject.item,
      fieldLabel: subject.fieldLabel,
      position: 1,
      total: scoped.length,
      busy: resolving,
      onChoose: choose,
      onLater: later,
    },
  };
}

export interface InventoryConflictLinkProps {
  count: number;
  onPress: () => void;
}

/** "{count} 项修改冲突，点击核对"; nothing without conflicts. */
export function InventoryConflictLink({ count, onPress }: InventoryConflictLinkProps) {
  const palette = useProjectPalette();
  if (count <= 0) return null;
  const text = `${count} 项修改冲突，点击核对`;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.link}>
      <Text style={[styles.text, { color: palette.warning }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { paddingVertical: 6 },
  text: { fontSize: 14, fontWeight: '600' },
});
