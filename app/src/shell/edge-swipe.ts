/** A swipe that starts at the screen's left edge and moves right far enough opens the side drawer. */
export class EdgeSwipe {
  private start: { x: number; y: number } | null = null;

  constructor(
    private readonly onSwipe: () => void,
    /** Width of the edge strip where the gesture may begin (px). */
    readonly edge = 24,
    /** Horizontal travel that completes the gesture (px). */
    readonly distance = 60,
  ) {}

  down(x: number, y: number): void {
    this.start = x <= this.edge ? { x, y } : null;
  }

  move(x: number, y: number): void {
    if (!this.start) return;
    const dx = x - this.start.x;
    const dy = Math.abs(y - this.start.y);
    if (dy > Math.max(dx, this.distance / 2)) {
      this.start = null; // a vertical scroll, not a swipe
      return;
    }
    if (dx >= this.distance) {
      this.start = null;
      this.onSwipe();
    }
  }

  up(): void {
    this.start = null;
  }
}
