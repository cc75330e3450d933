// What the delivery workspace hands the local ZIP wizard. The wizard is a component of its own
// (`LocalZipWizard`), passed to `ShareScreen`; without one the tab offers no ZIP mode. It stays
// mounted for the workspace's life, so its step, selection, variant and result survive a visit to
// the cloud mode, and is dropped with the workspace when the account changes.
import type { ComponentType, ReactNode } from 'react';
import type { DeliveryProjectCardProps } from './DeliveryProjectCard';
import type { DeliveryProject } from './deliveryProjects';
import type { StatsByTable } from './deliveryRefresh';

export interface LocalZipWizardProps {
  /** The tab shows the ZIP mode; while false the wizard draws nothing and keeps its state. */
  active: boolean;
  /** Raised each time the ZIP mode is entered: the wizard starts again at its first step. */
  entry: number;
  /** The account the workspace was made for (`local:anonymous` for nobody). */
  userId: string;
  /** The delivery projects as drawn now. */
  projects: readonly DeliveryProject[];
  /** The latest delivery projects, for code after an await. */
  latestProjects: () => readonly DeliveryProject[];
  /** The workspace is still mounted and for the same account. */
  isCurrent: () => boolean;
  /** The workspace's action runner: one action at a time, its failure shown as the action notice. */
  run: (label: string, action: () => Promise<void>) => Promise<void>;
  /** Non-empty while an action runs. */
  busyLabel: string;
  /** Back to the cloud mode; clears the action notice. */
  exit: () => void;
  statsByTable: StatsByTable;
  /** Expanded projects are shared with the cloud mode. */
  isExpanded: (projectId: string) => boolean;
  toggleExpanded: (projectId: string) => void;
  /** Opens the project's cloud export history. */
  openHistory: (projectId: string) => void;
  /** The project card of the tab, to be drawn with the wizard's own header and rows. */
  ProjectCard: ComponentType<DeliveryProjectCardProps>;
  /** The tab's count, action and busy notices, for the wizard to place below its content. */
  notices: ReactNode;
}

export type LocalZipWizardComponent = ComponentType<LocalZipWizardProps>;
