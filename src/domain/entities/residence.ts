import { DocumentReader, type ReadableMap } from '../kernel/document-reader';
import { combineHash } from '../kernel/hash';

export interface ResidenceInit {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  phone: string;
}

export type ResidenceJson = {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  phone: string;
};

/** A student's home. A value: equal when all six fields are equal. */
export class Residence {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly phone: string;

  constructor(init: ResidenceInit) {
    this.id = init.id;
    this.name = init.name;
    this.address = init.address;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.phone = init.phone;
  }

  /** A student without a known home: id "" and coordinates 0. */
  static empty(): Residence {
    return new Residence({ id: '', name: '', address: '', latitude: 0, longitude: 0, phone: '' });
  }

  /**
   * Reads a residence map. "ownerRef" is checked (a reference or null) but not kept. A coordinate
   * stored as an integer is accepted: JavaScript reads 0 and 0.0 as the same number, so that fault of
   * a document cannot be seen here.
   */
  static fromJson(map: ReadableMap): Residence {
    const doc = new DocumentReader(map, 'Residence');
    doc.referenceOrNull('ownerRef');
    return new Residence({
      id: doc.requiredString('id'),
      name: doc.requiredString('name'),
      address: doc.requiredString('address'),
      latitude: doc.requiredDouble('latitude'),
      longitude: doc.requiredDouble('longitude'),
      phone: doc.requiredString('phone'),
    });
  }

  toJson(): ResidenceJson {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
      phone: this.phone,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Residence &&
      this.id === other.id &&
      this.name === other.name &&
      this.address === other.address &&
      this.latitude === other.latitude &&
      this.longitude === other.longitude &&
      this.phone === other.phone
    );
  }

  hashCode(): number {
    return combineHash(this.id, this.name, this.address, this.latitude, this.longitude, this.phone);
  }
}
