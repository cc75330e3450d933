// The scope as a bar: the project switcher with the table picker to its right.
import { StyleSheet, View } from 'react-native';
import type { ScopePurpose } from './projectScopeLabels';
import { ProjectSwitcher } from './ProjectSwitcher';
import { ProjectTablePicker } from './ProjectTablePicker';

export interface ProjectScopeHeaderProps {
  showTablePicker?: boolean;
  purpose?: ScopePurpose;
}

export function ProjectScopeHeader({ showTablePicker = true, purpose = 'all' }: ProjectScopeHeaderProps) {
  return (
    <View style={styles.row}>
      <ProjectSwitcher />
      {showTablePicker ? <ProjectTablePicker purpose={purpose} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
});
