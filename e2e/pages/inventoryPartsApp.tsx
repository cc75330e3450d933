// Loaded once the native part is installed: the app's modules read it when they load.
import { useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useInventoryStore } from '../../src/inventory/inventoryStore';
import { useProjectStore } from '../../src/projects/projectStore';
import { InventoryWelcome } from '../../src/screens/inventory/InventoryWelcome';
import { SurplusAssetFields } from '../../src/screens/inventory/surplus/SurplusAssetFields';
import { suggestSurplusAssetCode, type SurplusAssetInput } from '../../src/screens/inventory/surplus/surplusAsset';

/**
 * Owns the form's value: each change is a partial merged over the latest state, so fields it does
 * not mention are kept. The value is also printed as JSON, which makes the merged result readable
 * from the page.
 */
function SurplusForm() {
  // The initializer is a function, so a code is suggested on mount and not again on each render.
  const [value, setValue] = useState<SurplusAssetInput>(() => ({
    name: '',
    code: suggestSurplusAssetCode(),
    autoCode: true,
    quantity: '1',
    specification: '',
  }));
  // Reaches only the fields; switching it leaves the entered value untouched.
  const [disabled, setDisabled] = useState(false);
  return (
    <View>
      <SurplusAssetFields value={value} disabled={disabled} onChange={(change) => setValue((current) => ({ ...current, ...change }))} />
      <Text accessibilityLabel="表单内容">{JSON.stringify(value)}</Text>
      <Text accessibilityRole="button" accessibilityLabel="切换禁用" onPress={() => setDisabled((current) => !current)}>
        {disabled ? '启用表单' : '禁用表单'}
      </Text>
    </View>
  );
}

/**
 * Stands in for every route but the start page. A route opened with { itemId: 'a1' } reads as its
 * name followed by {"itemId":"a1"}; one opened without parameters ends in 'undefined'.
 */
function Opened() {
  const route = useRoute();
  return <Text accessibilityLabel="已打开">{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * Created once at module level: a navigator made inside Welcome would be a new component type on
 * each render, and the screens would lose their state.
 */
const Stack = createNativeStackNavigator();

/**
 * With no initial route given, the stack opens on the first screen listed, so Welcome has to stay
 * first.
 */
function Welcome() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Welcome" component={InventoryWelcome} />
          <Stack.Screen name="ProjectGroups" component={Opened} />
          <Stack.Screen name="Camera" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/** What the test reads back: the tables the inventory store lists. */
export function inventoryTableNames(): string[] {
  // Reads the store at the moment of the call, outside React, so a later call sees tables added
  // since.
  return useInventoryStore.getState().checklists.map((table) => table.name);
}

/** Starts the stores as the app's start-up does (nobody signed in), then draws both parts. */
export async function mountInventoryParts(surplus: HTMLElement, welcome: HTMLElement): Promise<void> {
  // Both stores finish initializing before anything is drawn; if either rejects, neither part is
  // mounted.
  await useInventoryStore.getState().initialize();
  await useProjectStore.getState().initialize();
  // Each name must be registered before runApplication asks for it. The two parts are separate
  // React trees that share the same module-level stores.
  AppRegistry.registerComponent('SurplusForm', () => SurplusForm);
  AppRegistry.registerComponent('InventoryWelcome', () => Welcome);
  AppRegistry.runApplication('SurplusForm', { rootTag: surplus });
  AppRegistry.runApplication('InventoryWelcome', { rootTag: welcome });
}
