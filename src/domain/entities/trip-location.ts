export interface TripLocationInit {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy, metres. */
  accuracy: number;
  utcMessageTime: Date;
  /** Metres per second. */
  speed: number;
  /** Heading of travel, degrees. */
  bearing: number;
  /** Metres. */
  altitude: number;
}

export type TripLocationJson = {
  utcMessageTime: Date;
  speed: number;
  accuracy: number;
  altitude: number;
  bearing: number;
  latitude: number;
  longitude: number;
};

/** One position of the phone, as stored in trip events. */
export class TripLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly utcMessageTime: Date;
  readonly speed: number;
  readonly bearing: number;
  readonly altitude: number;

  constructor(init: TripLocationInit) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.accuracy = init.accuracy;
    this.utcMessageTime = init.utcMessageTime;
    this.speed = init.speed;
    this.bearing = init.bearing;
    this.altitude = init.altitude;
  }

  /** A position whose numbers are all 0, taken at `utcMessageTime`: the stand-in when none is known. */
  static zero(utcMessageTime: Date): TripLocation {
    return new TripLocation({
      latitude: 0,
      longitude: 0,
      accuracy: 0,
      utcMessageTime,
      speed: 0,
      bearing: 0,
      altitude: 0,
    });
  }

  toJson(): TripLocationJson {
    return {
      utcMessageTime: this.utcMessageTime,
      speed: this.speed,
      accuracy: this.accuracy,
      altitude: this.altitude,
      bearing: this.bearing,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
