// Mounted once by the root with whether navigation is ready and how to open the update section of
// the settings. The update check is not built yet: it announces nothing and has no view.
export interface AppUpdateNoticeControllerProps {
  ready: boolean;
  onOpen: () => void;
}

export function AppUpdateNoticeController(_props: AppUpdateNoticeControllerProps): null {
  return null;
}
