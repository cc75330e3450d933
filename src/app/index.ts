// App entry: registers the root component under the app's name.
import { AppRegistry } from 'react-native';
import { App } from './App';

export const APP_NAME = 'Kestrova';

AppRegistry.registerComponent(APP_NAME, () => App);
