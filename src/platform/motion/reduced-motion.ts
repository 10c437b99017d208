/** The system's accessibility setting that turns animations off. */
export interface ReducedMotionService {
  /** Whether the user asked for reduced motion, read now. */
  enabled(): boolean;
}

/**
 * Browser and web view: the reduced-motion media query (Android's web view reports the system's
 * "remove animations" setting through it).
 */
export const webReducedMotion: ReducedMotionService = {
  enabled: () =>
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
};

export class MemoryReducedMotion implements ReducedMotionService {
  constructor(public reduce = false) {}
  enabled(): boolean {
    return this.reduce;
  }
}
