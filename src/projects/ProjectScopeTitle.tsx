// The scope as a header title: the project switcher with the table picker below it. The title is
// not drawn; it names the column for accessibility.
import { StyleSheet, View } from 'react-native';
import type { ScopePurpose } from './projectScopeLabels';
import { ProjectSwitcher } from './ProjectSwitcher';
import { ProjectTablePicker } from './ProjectTablePicker';

export interface ProjectScopeTitleProps {
  title: string;
  showTablePicker?: boolean;
  purpose?: ScopePurpose;
}

export function ProjectScopeTitle({ title, showTablePicker = true, purpose = 'all' }: ProjectScopeTitleProps) {
  return (
    <View accessibilityLabel={title} style={styles.column}>
      <ProjectSwitcher />
      {showTablePicker ? <ProjectTablePicker purpose={purpose} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { maxWidth: 250, alignItems: 'flex-start' },
});
