// Browser host: take the tab's hold on the local database, install the native part into
// NativeModules, then load the app. A tab that finds the database held by another tab offers
// to take it over; a tab whose hold is taken stops its database at once and says so.
import { AppRegistry } from 'react-native';
import { installWebNativeModules } from '../native/host/installWeb';
import { openBrowserInventoryDatabase } from '../native/InventoryDatabase/browser';
import { requestDatabaseLock, type TabHold } from './tabLock';
import { showBusyPage, showMovedPage, TAB_TEXT, takeOverRequested } from './tabPages';

async function holdThisTab(): Promise<TabHold> {
  if (takeOverRequested()) return (await requestDatabaseLock('steal'))!;
  const held = await requestDatabaseLock('if-available');
  if (held) return held;
  return new Promise<TabHold>((resolve, reject) => {
    const waiting = new AbortController();
    let settled = false;
    const busy = showBusyPage(() => {
      if (settled) return;
      settled = true;
      waiting.abort();
      requestDatabaseLock('steal').then((hold) => {
        busy.remove();
        resolve(hold!);
      }, reject);
    });
    // The other tab may also just close: then this one starts on its own.
    requestDatabaseLock('wait', waiting.signal).then(
      (hold) => {
        if (settled) return;
        settled = true;
        busy.remove();
        resolve(hold!);
      },
      (error: unknown) => {
        if (!settled) reject(error);
      },
    );
  });
}

const hold = await holdThisTab();
const database = openBrowserInventoryDatabase();
let app: { unmount?: () => void } | undefined;
let moved = false;
function stopApp(): void {
  try {
    app?.unmount?.();
  } catch {
    // The app is going away either way; the moved page covers it.
  }
  app = undefined;
}
void hold.lost.then(() => {
  moved = true;
  database.revoke(TAB_TEXT.databaseMoved);
  showMovedPage();
  stopApp();
});
installWebNativeModules(database);

const { APP_NAME } = await import('../src/app/index');
if (!moved) {
  app = AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') }) as unknown as typeof app;
}
