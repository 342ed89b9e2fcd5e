import { parseDniTypes } from '../enums/dni-types';
import { GenreTypes, parseGenreTypes } from '../enums/genre-types';
import { DocumentReader, type ReadableMap } from '../kernel/document-reader';
import type { DocumentRef } from '../kernel/document-values';
import { Residence, type ResidenceJson } from './residence';
import { User, type UserInit, type UserJson } from './user';

export interface StudentInit extends UserInit {
  genreType: GenreTypes;
  residence: Residence;
  photoUri: string;
  visitOrder: number;
  parentRef: DocumentRef | null;
}

export type StudentJson = UserJson & {
  genreType: GenreTypes;
  photoUri: string;
  residence: ResidenceJson;
  visitOrder: number;
  parentRef: DocumentRef | null;
};

/** A child carried on a route: a `User` with school-transport data. */
export class Student extends User {
  genreType: GenreTypes;
  residence: Residence;
  /** Address of the student's photo; "" when there is none. */
  photoUri: string;
  /** Position in the route's visiting order. */
  visitOrder: number;
  /** The parent's users document; its id names the parent's push topic. Null: no messages. */
  parentRef: DocumentRef | null;

  constructor(init: StudentInit) {
    super(init);
    this.genreType = init.genreType;
    this.residence = init.residence;
    this.photoUri = init.photoUri;
    this.visitOrder = init.visitOrder;
    this.parentRef = init.parentRef;
  }

  /** Reads a student map as embedded in a route; roles and identities are not read (they stay null). */
  static override fromJson(map: ReadableMap): Student {
    const doc = new DocumentReader(map, 'Student');
    const residence = doc.mapOrUndefined('residence');
    return new Student({
      id: doc.requiredString('id'),
      fullName: doc.stringOr('fullName', ''),
      dni: doc.requiredString('dni'),
      dniType: doc.requiredEnum('dniType', parseDniTypes),
      email: doc.stringOr('email', ''),
      phone: doc.stringOr('phone', ''),
      profiles: null,
      accounts: null,
      genreType: doc.enumOr('genreType', parseGenreTypes, GenreTypes.unknown),
      residence:
        residence === undefined
          ? Residence.empty()
          : doc.nested('residence', () => Residence.fromJson(residence)),
      photoUri: doc.stringOr('photoUri', ''),
      visitOrder: doc.integerOr('visitOrder', 0),
      parentRef: doc.referenceOrNull('parentRef'),
    });
  }

  override toJson(): StudentJson {
    return {
      ...super.toJson(),
      genreType: this.genreType,
      photoUri: this.photoUri,
      residence: this.residence.toJson(),
      visitOrder: this.visitOrder,
      parentRef: this.parentRef,
    };
  }
}
