// The asset list's sync banner, conflict dialog and surplus sheet over the browser host, for
// e2e/syncSheets.test.ts. The page opens no database: the pieces get their state directly.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScrollView, Text } from 'react-native';
import { installWebNativeModules } from '../../native/host/installWeb';
import type { InventoryDatabaseModule } from '../../native/InventoryDatabase/types';
import type { ChecklistItem } from '../../src/inventory/checklistRecords';
import type { SyncConflict } from '../../src/inventory/sync/syncConflict';
import type { SurplusAssetInput } from '../../src/screens/inventory/surplus/surplusAsset';

// The proxy answers any property name with a function whose promise rejects, so a stray database
// call fails with this message whichever method it uses.
installWebNativeModules(new Proxy({}, { get: () => () => Promise.reject(new Error('测试页不打开数据库')) }) as InventoryDatabaseModule);

const { useAuthStore } = await import('../../src/session/authStore');
const { useInventorySyncState } = await import('../../src/inventory/sync/syncState');
const { InventorySyncBanner } = await import('../../src/screens/inventory/conflicts/InventorySyncBanner');
const { ConflictResolutionModal } = await import('../../src/screens/inventory/conflicts/ConflictResolutionModal');
const { InventoryConflictLink } = await import('../../src/screens/inventory/conflicts/useConflictDialog');
const { SurplusAssetSheet } = await import('../../src/screens/inventory/surplus/SurplusAssetSheet');
const { surplusInputReady } = await import('../../src/screens/inventory/surplus/useSurplusAssetSheet');

/**
 * One root serves every scene: `show` renders into it again and React updates the tree in place.
 * Two surplus scenes in a row therefore keep what was typed, while a scene with another sheet
 * between them unmounts the form and resets it.
 */
const root = createRoot(document.getElementById('app')!);
/**
 * Shared by all scenes and not emptied by `show`, so entries pile up in the order they happened
 * for as long as the page lives.
 */
const events: string[] = [];

/**
 * All that a scene varies. `pending` and `offline` go into the sync state; the rest goes to the
 * rendered pieces as props.
 */
export interface SyncSheetsScene {
  sheet: 'conflict' | 'surplus' | 'none';
  pending: number;
  offline: boolean;
  conflicts: SyncConflict[];
  item: ChecklistItem | null;
}

/**
 * Plays the owner of the sheet: it keeps the input and the chosen table, while registering and
 * closing only leave an event and the sheet stays open.
 */
function Surplus() {
  // Quantity is text, as typed. The sheet reports only the changed fields, which are merged over
  // the current value, so several changes in one batch do not undo each other. Readiness is worked
  // out from this value on each render.
  const [value, setValue] = useState<SurplusAssetInput>({ name: '', code: 'PY-MJUOHS00-A1B2C3', autoCode: true, quantity: '1', specification: '' });
  // Starts on the first target. The register event reads the current choice: picking t2, naming
  // the asset Desk and leaving the quantity gives `register t2 Desk 1`.
  const [target, setTarget] = useState<string | null>('t1');
  return (
    <SurplusAssetSheet
      visible
      registering={false}
      targets={[
        { id: 't1', name: '一号库房' },
        { id: 't2', name: '二号库房（行政楼）' },
      ]}
      targetId={target}
      value={value}
      canRegister={surplusInputReady(value)}
      onChange={(change) => setValue((current) => ({ ...current, ...change }))}
      onSelectTarget={setTarget}
      onRegister={() => events.push(`register ${target} ${value.name} ${value.quantity}`)}
      onClose={() => events.push('close')}
      bottomInset={0}
    />
  );
}

const lab = {
  // A copy, so a caller can neither alter the list nor see it grow under its hands.
  events: () => [...events],
  show(scene: SyncSheetsScene) {
    // Both stores are filled before the render, so the scene's first drawing already reads its own
    // numbers. The user and the sync state's actor carry the same id, u1; change them together.
    useAuthStore.setState({ user: { userId: 'u1' } as never });
    useInventorySyncState.setState({ actor: 'u1', pending: scene.pending, syncing: false, offline: scene.offline, lastError: '' });
    // Only the first conflict is shown, null when there are none. With three conflicts the link
    // counts 3 and the dialog gets position 1 of 3; a choice is recorded but does not move on to
    // the next.
    const conflict = scene.conflicts[0] ?? null;
    root.render(
      <ScrollView style={{ flex: 1, backgroundColor: '#F5F7FB' }} contentContainerStyle={{ padding: 16 }}>
        <Text accessibilityRole="header" style={{ fontSize: 17, fontWeight: '700', marginBottom: 8 }}>
          全部资产 12
        </Text>
        <InventorySyncBanner onPress={() => events.push('banner')} />
        <InventoryConflictLink count={scene.conflicts.length} onPress={() => events.push('link')} />
        {scene.sheet === 'conflict' ? (
          <ConflictResolutionModal
            visible
            conflict={conflict}
            item={scene.item}
            fieldLabel={null}
            position={1}
            total={scene.conflicts.length}
            busy={false}
            onChoose={(choice) => events.push(`choose ${choice}`)}
            onLater={() => events.push('later')}
          />
        ) : null}
        {scene.sheet === 'surplus' ? <Surplus /> : null}
      </ScrollView>,
    );
  },
};

export type SyncSheetsLab = typeof lab;
(globalThis as { syncSheetsLab?: SyncSheetsLab }).syncSheetsLab = lab;
// Set last, so whoever waits for this mark finds the lab in place.
document.body.dataset.ready = 'true';
