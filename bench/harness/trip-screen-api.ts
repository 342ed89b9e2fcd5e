/** Where the page finds the map and the bus at the end of a drive, read from the map itself. */
export interface DriveCheck {
  /** Fixes handed over during the drive. */
  readonly fixes: number;
  /** Metres between the bus as the map draws it and the last fix; null when the map draws no bus. */
  readonly busToFixMetres: number | null;
  /** Metres between the camera's target and the last fix. */
  readonly cameraToFixMetres: number;
  readonly tilt: number;
  /** Degrees between the camera's bearing and the last fix's heading. */
  readonly bearingToHeading: number;
  /** Zoom on the usual 256-pixel scale. */
  readonly zoom: number;
}

/** What the trip screen benchmark page offers to the benchmark that drives it. */
export interface TripScreenBench {
  /** Resolves once the trip runs, the map is ready, shown and fitted to the first fix. */
  readonly ready: Promise<void>;
  /** The follow button, as the driver taps it; resolves once the camera is in the follow view. */
  follow(): Promise<void>;
  /**
   * Drives the bus: fix `from` at once, then one fix a second, as a phone's location service gives
   * them, for `seconds` seconds; resolves a second after the last fix with what the map then shows.
   */
  drive(from: number, seconds: number): Promise<DriveCheck>;
  /**
   * Hands over fixes `from` to `from + count - 1` as fast as the page takes them (each after the task
   * that handled the one before), for the memory figures.
   */
  feed(from: number, count: number): Promise<void>;
  /** Shows the list of students instead of the map. */
  showList(): Promise<void>;
  /**
   * Watches the check-off of student `studentId`: resolves with the milliseconds from the tap on the
   * sheet's save button to the first frame in which that student's card shows `state`.
   */
  watchCheckOff(studentId: string, state: string): Promise<number>;
  /** Elements of the page, and markers the map's marker source holds. */
  counts(): Promise<{ readonly nodes: number; readonly markers: number }>;
}

export interface TripScreenBenchWindow {
  tripBench?: TripScreenBench;
}
