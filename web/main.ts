// Browser host: install the native part into NativeModules, then load the app.
import { AppRegistry } from 'react-native';
import { installWebNativeModules } from '../native/host/installWeb';
import { openBrowserInventoryDatabase } from '../native/InventoryDatabase/browser';

installWebNativeModules(openBrowserInventoryDatabase());

const { APP_NAME } = await import('../src/app/index');
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
