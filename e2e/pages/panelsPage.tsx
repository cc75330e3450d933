// The page's one view: the panels and the finish button over the inventory store.
import { useState } from 'react';
import { Text, View } from 'react-native';
import type { ChecklistSnapshot } from '../../src/inventory/checklistRecords';
import { useInventoryStore } from '../../src/inventory/inventoryStore';
import { updateSnapshotState } from '../../src/inventory/inventoryStoreState';
import { CountPanel } from '../../src/screens/capture/panels/CountPanel';
import { FinishButton } from '../../src/screens/capture/panels/FinishButton';
import { useCapturePanels } from '../../src/screens/capture/panels/useCapturePanels';
import { initializeInventoryDatabase, saveChecklistSnapshot } from '../../src/storage/inventoryDatabase';

/**
 * The order matters: the database is initialised before the save that needs it, and the store gets
 * the table last. A failed save rejects here, so the store is not given a table that the database
 * lacks.
 */
export async function seedPanelsTable(table: ChecklistSnapshot): Promise<void> {
  await initializeInventoryDatabase();
  await saveChecklistSnapshot(table);
  updateSnapshotState(table);
}

export function PanelsPage({ table, itemId }: { table: ChecklistSnapshot; itemId: string }) {
  const [status, setStatus] = useState('普通相机 · 始终保存原图');
  // Stands in for the camera screen: it answers that no shot or deletion runs and that this visit
  // took no photos. Status messages from the panels go through setStatus into the text above them.
  const host = {
    shotRunning: () => false,
    deletionRunning: () => false,
    visitPhotoCount: () => 0,
    setStatus,
    dismissKeyboard: () => undefined,
  };
  const { controller, state } = useCapturePanels({ checklistId: table.id, itemId: itemId }, host);
  // Looked up by id in the store instead of taken from the `table` prop, which stays as seeded:
  // what the panels save shows up here once the store's entry changes.
  const current = useInventoryStore((store) => store.checklists.find((entry) => entry.id === table.id));
  // Undefined while the store has no such table or the table has no items; the panels get it as it
  // is.
  const shown = current?.items?.find((entry) => entry.id === itemId);
  return (
    <View style={{ flex: 1, backgroundColor: '#000', justifyContent: 'flex-end' }}>
      <Text testID="status" style={{ color: '#FDE68A', padding: 12 }}>
        {status}
      </Text>
      <CountPanel controller={controller} state={state} item={shown} fields={current?.fields} shotRunning={false} deletionRunning={false} />
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', padding: 12 }}>
        <FinishButton controller={controller} state={state} item={shown} shotRunning={false} deletionRunning={false} />
      </View>
    </View>
  );
}

