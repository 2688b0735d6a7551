// Load progress from request counts: the browser has no progress event of its own.

export class ProgressTracker {
  private started = 0;
  private finished = 0;
  private last = 0;

  constructor(private report: (percent: number) => void) {}

  /** A new page load begins. */
  begin(): void {
    this.started = 0;
    this.finished = 0;
    this.last = 0;
    this.emit(10);
  }

  requestStarted(): void {
    this.started++;
    this.update();
  }

  requestEnded(): void {
    if (this.finished < this.started) this.finished++;
    this.update();
  }

  /** The load event: always 100, once. */
  loaded(): void {
    this.emit(100);
  }

  private update(): void {
    if (this.last === 0 || this.last >= 100 || this.started === 0) return;
    this.emit(Math.min(99, 10 + Math.floor((80 * this.finished) / this.started)));
  }

  private emit(percent: number): void {
    if (percent <= this.last) return;
    this.last = percent;
    this.report(percent);
  }
}
