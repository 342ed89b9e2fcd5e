import { IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Student } from '../../domain/entities/student';
import { useNavigation, useRouteArgument } from '../../global/navigation';
import { useController } from '../../utils/change-notifier';
import { BusyButton } from '../widget/busy-button';
import { MapView } from '../widget/map-view/map-view';
import { ScreenHeader } from '../widget/screen-header';
import { StudentTravelCard } from '../widget/student-travel-card';
import { StudentDetailViewController } from './student-detail-view-controller';
import './student-detail-view.css';

/** One student's card over a map of his home, with the way to report that the home is elsewhere. */
export function StudentDetailView(): ReactNode {
  const student = useRouteArgument('/studentDetailView');
  return student === undefined ? null : <StudentDetail student={student} />;
}

function StudentDetail({ student }: { readonly student: Student }): ReactNode {
  const controller = useController(() => new StudentDetailViewController(student));
  const navigation = useNavigation();
  const { latitude, longitude } = student.residence;

  return (
    <>
      <ScreenHeader testId="student-detail-back" />
      <div className="student-detail" data-testid="student-detail">
        <MapView
          testId="student-detail-map"
          initialCamera={{ target: { latitude, longitude }, zoom: 18, bearing: 0, tilt: 0 }}
          markers={controller.homeMarkers}
          rotateGestures={false}
          tiltGestures={false}
          zoomGestures
          scrollGestures
          zoomControls
          compass={false}
          insets={{ bottom: 55 }}
          onMapCreated={(map) => controller.onMapCreated(map)}
        />
        <div className="student-detail__card">
          <StudentTravelCard student={student} />
        </div>
        <div className="student-detail__report">
          <BusyButton
            label="Reportar nueva ubicación"
            icon={<IonIcon icon={location} aria-hidden="true" className="student-detail__report-icon" />}
            testId="student-detail-report"
            onClick={() => navigation.push('/editLocation', student)}
          />
        </div>
      </div>
    </>
  );
}
