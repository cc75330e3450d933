// The one navigation container reference of the app, made before any component exists. Every
// navigation started outside a screen goes through it, and only once the container is ready;
// before that it is dropped without a message.
import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootRoute, RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type NavigateArgs<Route extends RootRoute> = undefined extends RootStackParamList[Route]
  ? [route: Route, params?: RootStackParamList[Route]]
  : [route: Route, params: RootStackParamList[Route]];

/** Answers whether the navigation was started. */
export function navigateWhenReady<Route extends RootRoute>(...args: NavigateArgs<Route>): boolean {
  if (!navigationRef.isReady()) return false;
  const [route, params] = args;
  (navigationRef.navigate as (route: RootRoute, params?: object) => void)(route, params);
  return true;
}
