/** A swipe that starts at the screen's left edge and moves right far enough opens the side drawer. */
export class EdgeSwipe {
  private start: { x: number; y: number } | null = null;
  /** The finger that opened the drawer stays the drawer's until it lifts. */
  private done = false;

  constructor(
    private readonly onSwipe: () => void,
    /** Width of the edge strip where the gesture may begin (px). */
    readonly edge = 24,
    /** Horizontal travel that completes the gesture (px). */
    readonly distance = 60,
  ) {}

  down(x: number, y: number): void {
    this.start = x <= this.edge ? { x, y } : null;
    this.done = false;
  }

  /**
   * Follows the finger; true while the move belongs to an edge swipe, so that the browser's own gesture on it
   * (back navigation, overscroll) can be stopped.
   */
  move(x: number, y: number): boolean {
    if (this.done) return true;
    if (!this.start) return false;
    const dx = x - this.start.x;
    const dy = Math.abs(y - this.start.y);
    if (dy > Math.max(dx, this.distance / 2)) {
      this.start = null; // a vertical scroll, not a swipe
      return false;
    }
    if (dx >= this.distance) {
      this.start = null;
      this.done = true;
      this.onSwipe();
    }
    return true;
  }

  up(): void {
    this.start = null;
    this.done = false;
  }
}
