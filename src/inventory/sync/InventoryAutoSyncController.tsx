// Mounted once by the root component; runs the automatic sync loop for whoever is signed in,
// once the inventory store is initialized. It has no view.
import { useEffect } from 'react';
import { startInventoryAutoSync } from './autoSyncLoop';

export function InventoryAutoSyncController(): null {
  useEffect(() => {
    const autoSync = startInventoryAutoSync();
    return () => autoSync.stop();
  }, []);
  return null;
}
