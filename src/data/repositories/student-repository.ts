import type { FirebaseApiInterface } from '../remote/firebase-provider-interface';
import { FirebaseApi } from '../remote/firebase-provider';
import type { StudentRepositoryInterface } from './student-repository-interface';

export class StudentRepository implements StudentRepositoryInterface {
  constructor(readonly api: FirebaseApiInterface = new FirebaseApi()) {}

  alertLocation(residenceId: string, latitude: number, longitude: number): Promise<void> {
    return this.api.alertLocation(residenceId, latitude, longitude);
  }
}
