// The stage clock of one shot and its console line under "[inventory-camera-timing]".
/** The console tag of the capture screen's timing lines (the preview's start-up too). */
export const CAMERA_TIMING_TAG = '[inventory-camera-timing]';

export type ShotStage = 'shutterMs' | 'prepareMs' | 'photoFilesMs' | 'localCommitMs';

export interface ShotClock {
  /** Records the stage as the time since the previous stage ended (the first: since the capture time). */
  stage(name: ShotStage): void;
  /** The line for the console: stages in the order they were reached, then `totalMs`. */
  line(committed: boolean): string;
}

export function startShotClock(capturedAt: number, now: () => number): ShotClock {
  const stages: [ShotStage, number][] = [];
  let last = capturedAt;
  return {
    stage(name) {
      const at = now();
      stages.push([name, at - last]);
      last = at;
    },
    line(committed) {
      const record: Record<string, unknown> = { event: 'capture', committed };
      for (const [name, ms] of stages) record[name] = ms;
      record.totalMs = now() - capturedAt;
      return `${CAMERA_TIMING_TAG} ${JSON.stringify(record)}`;
    },
  };
}
