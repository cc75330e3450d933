// Mounted by the root once the invite preference is loaded and on. Reading invite codes from the
// clipboard and joining with them is not built yet: it reads nothing and has no view.
export interface ProjectInviteClipboardProps {
  navigationReady: boolean;
  /** true after a project group was joined, false after a project. */
  onJoined: (joinedGroup: boolean) => void;
  onLogin: () => void;
}

export function ProjectInviteClipboard(_props: ProjectInviteClipboardProps): null {
  return null;
}
