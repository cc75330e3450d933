// Project groups and their projects. For now it lists them; creating and joining come with the
// project screens.
import { Text } from 'react-native';
import { PlaceholderPage } from '../../app/PlaceholderPage';
import { useProjectStore } from '../../projects/projectStore';
import { ProjectCard } from '../../ui/ProjectCard';
import { useProjectPalette } from '../../ui/projectPalette';

export function ProjectGroupsScreen() {
  const palette = useProjectPalette();
  const groups = useProjectStore((state) => state.groups);
  const projects = useProjectStore((state) => state.projects);
  return (
    <PlaceholderPage title="项目组与项目">
      {groups.map((group) => (
        <ProjectCard key={group.id}>
          <Text accessibilityRole="header" style={{ color: palette.text, fontSize: 17, fontWeight: '600' }}>
            {group.name}
          </Text>
          {projects
            .filter((project) => project.groupId === group.id)
            .map((project) => (
              <Text key={project.id} style={{ color: palette.muted, marginTop: 4 }}>
                {project.name}
              </Text>
            ))}
        </ProjectCard>
      ))}
    </PlaceholderPage>
  );
}
