// What the count, condition and note panels hand the shot: the count options at the moment of the
// shutter press, whether a panel save keeps the shutter back, and the save of condition and note
// after each commit. Read from the panels' controller at each use, never from a render's copy.
import type { CapturePanelController } from '../panels/capturePanelController';
import type { ShotCount, ShotScreen } from './shotController';

export type PanelShotSeam = Pick<ShotScreen, 'count' | 'panelBusy' | 'afterCommit'>;

export function panelShotSeam(panels: CapturePanelController): PanelShotSeam {
  return {
    count: (): ShotCount => {
      const { countMode, photoAuto, draft } = panels.getState();
      return { mode: countMode, photoAuto, draft };
    },
    // The flags, not the displayed states: both are set before the save's first wait.
    panelBusy: () => panels.countSaveRunning() || panels.observationInFlight(),
    afterCommit: (status, scopeKey) => panels.saveAfterShot(status, scopeKey),
  };
}
