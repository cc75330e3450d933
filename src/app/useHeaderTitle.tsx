// Screens that put a control in their header in place of the route's title.
import { useLayoutEffect, type ReactNode } from 'react';
import { useNavigation } from '@react-navigation/native';
import { ProjectScopeTitle, type ProjectScopeTitleProps } from '../projects/ProjectScopeTitle';

/** `render` draws the header title; undefined gives the route's own title back. */
export function useHeaderTitle(render: (() => ReactNode) | undefined, deps: readonly unknown[]): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ headerTitle: render });
  }, [navigation, ...deps]);
}

/** The project scope title as this screen's header title; while `shown` is false, the route's own title. */
export function useScopeHeaderTitle({ title, showTablePicker, purpose }: ProjectScopeTitleProps, shown = true): void {
  useHeaderTitle(
    shown ? () => <ProjectScopeTitle title={title} showTablePicker={showTablePicker} purpose={purpose} /> : undefined,
    [title, showTablePicker, purpose, shown],
  );
}
