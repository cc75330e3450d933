// A test's faults for the next photo transfers: each for one photo or every photo, used up one
// transfer at a time or without end. The download grants and the upload PUTs keep one queue each.

export interface CountedFault {
  id: number;
  /** Every photo when absent. */
  photoId?: string;
  /** Transfers left to spoil; unlimited when absent. */
  remaining?: number;
}

export class PhotoFaultQueue<F extends CountedFault> {
  private readonly faults: F[] = [];
  private nextId = 1;

  add(fields: Omit<F, keyof CountedFault>, options: { photoId?: string; times?: number } = {}): F {
    const fault = {
      ...fields,
      id: this.nextId++,
      ...(options.photoId !== undefined ? { photoId: options.photoId } : {}),
      ...(options.times !== undefined ? { remaining: options.times } : {}),
    } as F;
    this.faults.push(fault);
    return { ...fault };
  }

  clear(): void {
    this.faults.length = 0;
  }

  /** The first fault for this photo, used up by one. */
  take(photoId: string): F | null {
    const index = this.faults.findIndex((fault) => fault.photoId === undefined || fault.photoId === photoId);
    if (index < 0) return null;
    const fault = this.faults[index]!;
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}
