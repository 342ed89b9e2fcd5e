import type { DevicePosition, PositionSubscription } from '../platform/services';

/** One listener of the fake position stream. While paused, positions are held and delivered in order on resume. */
export class FakePositionSubscription implements PositionSubscription {
  private paused = false;
  private over = false;
  private readonly heldPositions: DevicePosition[] = [];

  constructor(
    private readonly onData: (position: DevicePosition) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  get isPaused(): boolean {
    return this.paused;
  }

  /** Cancelled, or ended by a stream error. */
  get isOver(): boolean {
    return this.over;
  }

  /** Positions waiting for `resume`. */
  get held(): readonly DevicePosition[] {
    return this.heldPositions;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    while (!this.over && !this.paused && this.heldPositions.length > 0) {
      const next = this.heldPositions.shift();
      if (next !== undefined) this.onData(next);
    }
  }

  cancel(): void {
    this.over = true;
    this.heldPositions.length = 0;
  }

  deliver(position: DevicePosition): void {
    if (this.over) return;
    if (this.paused) this.heldPositions.push(position);
    else this.onData(position);
  }

  end(error: unknown): void {
    if (this.over) return;
    this.over = true;
    this.heldPositions.length = 0;
    this.onError(error);
  }
}
