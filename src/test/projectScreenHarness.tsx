// A project screen as the first route of a stack whose other routes only show their name and
// parameters, so a test can see where a button led.
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { RootRoute, RootStackParamList } from '../app/routes';
import { PHONE_METRICS } from './navigatorHarness';

const Stack = createNativeStackNavigator<RootStackParamList>();

const LEADS_TO: RootRoute[] = ['AssetList', 'AssetDetail', 'AssetAssignment', 'CreateChecklist', 'ProjectGroups', 'ReportCenter', 'Login'];

function Opened() {
  const route = useRoute();
  return <Text>{`opened ${route.name}`}</Text>;
}

export function renderProjectScreen(Screen: ComponentType, name: RootRoute = 'ProjectOverview') {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={name}>
          <Stack.Screen name={name} component={Screen} />
          {LEADS_TO.filter((route) => route !== name).map((route) => (
            <Stack.Screen key={route} name={route} component={Opened} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return {
    ref,
    /** The route shown now with its parameters. */
    current: () => ({ name: ref.getCurrentRoute()?.name, params: ref.getCurrentRoute()?.params }),
  };
}
