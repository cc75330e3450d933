// The overview of the active project: its scope bar for now; the figures come with the project
// screens.
import { PlaceholderPage } from '../../app/PlaceholderPage';
import { ProjectScopeHeader } from '../../projects/ProjectScopeHeader';

export function ProjectOverviewScreen() {
  return (
    <PlaceholderPage title="项目总览">
      <ProjectScopeHeader purpose="all" />
    </PlaceholderPage>
  );
}
