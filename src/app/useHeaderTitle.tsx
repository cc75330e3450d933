// Screens that put a control in their header in place of the route's title.
import { useLayoutEffect, type ReactNode } from 'react';
import { useNavigation } from '@react-navigation/native';
import { ProjectScopeTitle, type ProjectScopeTitleProps } from '../projects/ProjectScopeTitle';

export function useHeaderTitle(render: () => ReactNode, deps: readonly unknown[]): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ headerTitle: render });
  }, [navigation, ...deps]);
}

/** The project scope title as this screen's header title. */
export function useScopeHeaderTitle({ title, showTablePicker, purpose }: ProjectScopeTitleProps): void {
  useHeaderTitle(
    () => <ProjectScopeTitle title={title} showTablePicker={showTablePicker} purpose={purpose} />,
    [title, showTablePicker, purpose],
  );
}
