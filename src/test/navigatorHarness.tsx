// The app's navigator in a navigation container, for screen tests that move between routes.
import { render } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigator } from '../app/AppNavigator';
import type { RootStackParamList } from '../app/routes';

/**
 * Given as initialMetrics because SafeAreaProvider holds back its children until it knows the
 * insets and frame; with these it renders them at once, without waiting for a measurement.
 */
export const PHONE_METRICS = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 800 } };

export function renderNavigator() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref}>
        <AppNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Handed back so a test can change routes from outside the tree, with route names and params
  // checked against RootStackParamList.
  return ref;
}
