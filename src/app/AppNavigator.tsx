// The app's screen structure: the tabs as the first route of a stack, and full screens pushed
// above them; sign-in is a modal.
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { ReportCenterScreen } from '../reports/ReportCenterScreen';
import { CameraScreen } from '../screens/capture/CameraScreen';
import { PhotoViewerScreen } from '../screens/capture/PhotoViewerScreen';
import { AssetDetailScreen } from '../screens/inventory/AssetDetailScreen';
import { ChecklistScreen } from '../screens/inventory/ChecklistScreen';
import { CreateChecklistScreen } from '../screens/inventory/CreateChecklistScreen';
import { AssetAssignmentScreen } from '../screens/projects/AssetAssignmentScreen';
import { ProjectGroupsScreen } from '../screens/projects/ProjectGroupsScreen';
import { ProjectOverviewScreen } from '../screens/projects/ProjectOverviewScreen';
import { LoginScreen } from '../session/LoginScreen';
import { AvatarSettingsScreen } from '../settings/AvatarSettingsScreen';
import { FeedbackScreen } from '../settings/FeedbackScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { useProjectPalette } from '../ui/projectPalette';
import { HeaderBackButton } from './HeaderBackButton';
import { MainTabs } from './MainTabs';
import { ROUTE_TITLES, type RootStackParamList } from './routes';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would remount all screens, losing their state. The param list type makes the compiler
 * check route names and their params.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Spread after shown(...) on the camera, scanner and photo routes, so it wins over the palette
 * colours from screenOptions. It sets neither title nor headerShown, which therefore survive the
 * spread. headerTitleStyle is replaced as a whole rather than merged, which is why the font size
 * is repeated here.
 */
const BLACK_HEADER: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: '#000' },
  headerTintColor: '#fff',
  headerTitleStyle: { fontSize: 20, color: '#fff' },
};

/** The viewer's header names the photo when the caller gave a title. */
export function photoViewerTitle(title: string | undefined): string {
  // A title of spaces only, such as "  ", falls back to the default like undefined does. trim is
  // used just for the test: " A-01 " is returned with its spaces.
  return title && title.trim() ? title : ROUTE_TITLES.PhotoViewer;
}

/**
 * Headers are off by default because the tabs draw their own; a header on MainTabs too would give
 * two bars. A route added to this stack has no header until its options go through shown. Options
 * on a single screen take precedence over screenOptions.
 */
export function AppNavigator() {
  const palette = useProjectPalette();
  // Gives only visibility and title, so colours, title style and the back arrow still come from
  // screenOptions.
  const shown = (title: string): NativeStackNavigationOptions => ({ headerShown: true, title });
  return (
    <Stack.Navigator
      initialRouteName="MainTabs"
      screenOptions={({ navigation }) => ({
        headerShown: false,
        headerStyle: { backgroundColor: palette.surface },
        headerTintColor: palette.text,
        headerTitleStyle: { fontSize: 20, color: palette.text },
        // Replaces the native arrow on every screen with a header. tintColor is the header's
        // resolved tint, so the arrow turns white over the black headers without further code.
        // With nothing to go back to it renders null, leaving the left side empty.
        headerLeft: ({ canGoBack, tintColor }) =>
          canGoBack ? <HeaderBackButton tintColor={tintColor} onPress={() => navigation.goBack()} /> : null,
        contentStyle: { backgroundColor: palette.background },
      })}
    >
      <Stack.Screen name="MainTabs" component={MainTabs} />
      <Stack.Screen name="Feedback" component={FeedbackScreen} options={shown(ROUTE_TITLES.Feedback)} />
      <Stack.Screen name="ProjectGroups" component={ProjectGroupsScreen} options={shown(ROUTE_TITLES.ProjectGroups)} />
      <Stack.Screen name="ProjectOverview" component={ProjectOverviewScreen} options={shown(ROUTE_TITLES.ProjectOverview)} />
      <Stack.Screen name="ReportCenter" component={ReportCenterScreen} options={shown(ROUTE_TITLES.ReportCenter)} />
      <Stack.Screen name="AssetList" component={ChecklistScreen} options={shown(ROUTE_TITLES.AssetList)} />
      <Stack.Screen name="AssetAssignment" component={AssetAssignmentScreen} options={shown(ROUTE_TITLES.AssetAssignment)} />
      <Stack.Screen name="AssetDetail" component={AssetDetailScreen} options={shown(ROUTE_TITLES.AssetDetail)} />
      <Stack.Screen name="Settings" component={SettingsScreen} options={shown(ROUTE_TITLES.Settings)} />
      <Stack.Screen name="AvatarSettings" component={AvatarSettingsScreen} options={shown(ROUTE_TITLES.AvatarSettings)} />
      <Stack.Screen
        name="Login"
        component={LoginScreen}
        options={{ ...shown(ROUTE_TITLES.Login), presentation: 'modal' }}
      />
      <Stack.Screen name="CreateChecklist" component={CreateChecklistScreen} options={shown(ROUTE_TITLES.CreateChecklist)} />
      <Stack.Screen name="Camera" component={CameraScreen} options={{ ...shown(ROUTE_TITLES.Camera), ...BLACK_HEADER }} />
      <Stack.Screen name="DocumentScanner" component={CameraScreen} options={{ ...shown(ROUTE_TITLES.DocumentScanner), ...BLACK_HEADER }} />
      <Stack.Screen
        name="PhotoViewer"
        component={PhotoViewerScreen}
        options={({ route }) => ({ ...shown(photoViewerTitle(route.params?.title)), ...BLACK_HEADER })}
      />
    </Stack.Navigator>
  );
}
