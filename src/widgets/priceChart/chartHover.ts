// The candle under the finger, shared by the candle chart and its panels.
// It changes on every touch move, so it lives apart from the card's other
// fields: a move repaints the hover marks only, never the card's tree.

export class ChartHover {
  private index: number | null = null;
  private readonly listeners = new Set<() => void>();

  get value(): number | null {
    return this.index;
  }

  /** Sets the hovered candle (null: none); listeners hear only of a change. */
  set(index: number | null): void {
    if (index === this.index) return;
    this.index = index;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number | null => this.index;
}
