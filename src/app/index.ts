// App entry. The script-error hook goes in first: imports run in order, so it is in place before
// any other app module is evaluated. Then the outer component is registered under the app's name.
import './scriptDiagnosticsHook';
import { AppRegistry } from 'react-native';
import { APP_NAME } from './appName';
import { OuterApp } from './OuterApp';

export { APP_NAME };

AppRegistry.registerComponent(APP_NAME, () => OuterApp);
