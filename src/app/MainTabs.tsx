// The bottom tabs. Document projects get a photo confirmation tab and call their first tab
// "条目"; the tab set follows the active project as it changes.
import { useWindowDimensions } from 'react-native';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NavigationProp } from '@react-navigation/native';
import { hasDocumentWorkflow } from '../projects/projectRules';
import { useProjectStore } from '../projects/projectStore';
import { ReportCenterScreen } from '../reports/ReportCenterScreen';
import { ShareScreen } from '../reports/ShareScreen';
import { PhotoProcessingScreen } from '../screens/capture/PhotoProcessingScreen';
import { AllChecklistScreen } from '../screens/inventory/AllChecklistScreen';
import { MaintenanceScreen } from '../screens/projects/MaintenanceScreen';
import { useProjectPalette } from '../ui/projectPalette';
import { AccountButton } from './AccountButton';
import type { MainTabParamList, RootStackParamList } from './routes';
import { TAB_BAR_PADDING, tabBarHeight } from './tabBarHeight';
import { TabIcon, type TabIconKind } from './TabIcon';

/**
 * Kept at module level for a stable identity; creating it inside MainTabs would remount all tabs
 * on each render.
 */
const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Builds the render callback the tab bar expects for one kind of icon. The bar passes the active
 * or inactive tint as color, so the icon follows the selection together with its label.
 */
function icon(kind: TabIconKind): BottomTabNavigationOptions['tabBarIcon'] {
  return ({ color }) => <TabIcon kind={kind} color={color} />;
}

/**
 * The tab order is the order of the screens below: 条目, 照片确认, 报表, 协作, 交付 for a document project,
 * and four tabs starting with 盘点 otherwise. When the project changes, the photo tab is added or
 * removed while the navigator stays mounted, so the remaining tabs keep their state.
 */
export function MainTabs() {
  const palette = useProjectPalette();
  const { fontScale } = useWindowDimensions();
  // The bottom inset is used twice, in the bar's height and in its bottom padding. The two must
  // change together, or the labels lose room or slide under the system's gesture area.
  const insets = useSafeAreaInsets();
  // The selector returns the outcome of the rule rather than the project, so other edits to the
  // active project do not re-render the tabs; only a changed outcome does.
  const documents = useProjectStore((state) => hasDocumentWorkflow(state.activeProject));

  return (
    <Tab.Navigator
      initialRouteName="AllChecklist"
      screenOptions={({ navigation }) => ({
        headerShown: true,
        headerStyle: { backgroundColor: palette.surface },
        headerTintColor: palette.text,
        headerTitleStyle: { fontSize: 20, color: palette.text },
        // Settings is a route of the enclosing stack, not a tab, so the call goes to the parent
        // navigator. params passes through unchanged, which lets the button ask for the update
        // section with focusUpdate. Without a parent the optional call does nothing.
        headerRight: () => (
          <AccountButton
            openSettings={(params) =>
              navigation.getParent<NavigationProp<RootStackParamList>>()?.navigate('Settings', params)
            }
          />
        ),
        tabBarActiveTintColor: palette.primary,
        tabBarInactiveTintColor: palette.muted,
        tabBarLabelStyle: { fontSize: 13, lineHeight: 18 },
        // The icon box is 24 high, leaving the label its full line in the bar.
        tabBarIconStyle: { width: 24, height: 24 },
        tabBarStyle: {
          backgroundColor: palette.surface,
          borderTopColor: palette.border,
          height: tabBarHeight(fontScale, insets.bottom),
          paddingTop: TAB_BAR_PADDING,
          paddingBottom: insets.bottom + TAB_BAR_PADDING,
        },
      })}
    >
      <Tab.Screen
        name="AllChecklist"
        component={AllChecklistScreen}
        options={{ title: documents ? '条目' : '盘点', tabBarIcon: icon('inventory') }}
      />
      {documents ? (
        <Tab.Screen
          name="PhotoProcessing"
          component={PhotoProcessingScreen}
          options={{ title: '照片确认', tabBarIcon: icon('photos') }}
        />
      ) : null}
      <Tab.Screen name="Reports" component={ReportCenterScreen} options={{ title: '报表', tabBarIcon: icon('reports') }} />
      <Tab.Screen name="Maintenance" component={MaintenanceScreen} options={{ title: '协作', tabBarIcon: icon('team') }} />
      <Tab.Screen name="Share" component={ShareScreen} options={{ title: '交付', tabBarIcon: icon('delivery') }} />
    </Tab.Navigator>
  );
}
