/** What the trip screen benchmark page offers to the benchmark that drives it. */
export interface TripScreenBench {
  /** Resolves once the trip runs (positions are listened to) and the map is ready. */
  readonly ready: Promise<void>;
  /**
   * Hands over fixes `from` to `from + count - 1`, one at a time. With `pace`, waits for a drawn frame
   * between fixes (a phone gets one a second); without, hands the next over as soon as the page has
   * taken the last. Returns the main-thread milliseconds of each fix: from the position's arrival
   * until the controller, React and the map's markers are done with it.
   */
  feed(from: number, count: number, pace: boolean): Promise<number[]>;
  /** How many fixes moved the bus marker within their measured time (all of them, when sound). */
  markerMoves(): number;
  /** Elements of the page and DOM markers of the map. */
  counts(): { readonly nodes: number; readonly markers: number };
}

export interface TripScreenBenchWindow {
  tripBench?: TripScreenBench;
}
