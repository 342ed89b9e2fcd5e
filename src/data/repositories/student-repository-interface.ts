export interface StudentRepositoryInterface {
  /** Reports a corrected home position for the residence. */
  alertLocation(residenceId: string, latitude: number, longitude: number): Promise<void>;
}
