import { IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { Student } from '../../domain/entities/student';
import { GlobalStyles } from '../../global/styles';
import { useIsShown, useNavigation, useRouteArgument } from '../../global/navigation';
import { useController } from '../../utils/change-notifier';
import { LoadingAnimation } from '../widget/loading-animation';
import { MapView } from '../widget/map-view/map-view';
import { ResultDialog } from '../widget/result-dialog';
import { ScreenHeader } from '../widget/screen-header';
import { EditLocationViewController } from './edit-location-view-controller';
import './edit-location-view.css';

const NO_MARKERS = [] as const;

type Outcome = 'sent' | 'failed' | null;

/** The report of a student's real home: the driver moves the map until the fixed pin lies on it. */
export function EditLocationView(): ReactNode {
  const student = useRouteArgument('/editLocation');
  return student === undefined ? null : <EditLocation student={student} />;
}

function EditLocation({ student }: { readonly student: Student }): ReactNode {
  const controller = useController(() => new EditLocationViewController(student));
  const navigation = useNavigation();
  const isShown = useIsShown();
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [leaving, setLeaving] = useState(false);
  const { latitude, longitude } = student.residence;

  // Leave once the closed dialog is drawn away, not from inside its dismissal: a browser back that
  // closed the dialog is still being answered then, and a move made during it went back two screens.
  useEffect(() => {
    if (leaving && isShown()) navigation.pop();
  }, [leaving, isShown, navigation]);

  const save = async (): Promise<void> => {
    const status = await controller.saveNewLocation();
    if (isShown()) setOutcome(status === 'ok' ? 'sent' : 'failed');
  };

  return (
    <>
      <ScreenHeader testId="edit-location-back" />
      <div className="edit-location" data-testid="edit-location">
        <MapView
          testId="edit-location-map"
          initialCamera={{ target: { latitude, longitude }, zoom: 22, bearing: 0, tilt: 0 }}
          markers={NO_MARKERS}
          rotateGestures
          tiltGestures={false}
          zoomGestures
          scrollGestures
          zoomControls
          compass={false}
          insets={{ top: 55, bottom: 55 }}
          onMapCreated={(map) => controller.onMapCreated(map)}
        />
        <p
          className="edit-location__banner"
          style={GlobalStyles.buttonShadow}
          data-testid="edit-location-banner"
        >
          Localiza el domicilio sobre el mapa y presiona el botón GUARDAR UBICACIÓN
        </p>
        <img
          className="edit-location__pin"
          src="/assets/images/pin_icon.png"
          alt=""
          data-testid="edit-location-pin"
        />
        <div className="edit-location__actions">
          <button
            type="button"
            className="edit-location__locate"
            aria-label="Mi ubicación"
            aria-busy={controller.locating}
            data-testid="edit-location-locate"
            onClick={() => void controller.getLocation()}
          >
            {controller.locating ? (
              <LoadingAnimation size={25} tone="white" />
            ) : (
              <IonIcon icon={locate} aria-hidden="true" />
            )}
          </button>
          {/* Not the shared busy button: this one stays pressable while a save runs, and a second
              press stores a second report. */}
          <button
            type="button"
            className="mv-button"
            aria-busy={controller.saving}
            data-testid="edit-location-save"
            onClick={() => void save()}
          >
            {controller.saving ? <LoadingAnimation size={25} /> : 'GUARDAR UBICACION'}
          </button>
        </div>
      </div>
      <ResultDialog
        open={outcome === 'sent'}
        title="Ubicación enviada"
        message="La nueva ubicación ha sido enviada para el estudiante"
        withButton={false}
        testId="location-sent-dialog"
        onDidDismiss={() => {
          setOutcome(null);
          setLeaving(true);
        }}
      />
      <ResultDialog
        open={outcome === 'failed'}
        title="No se pudo enviar la ubicación"
        message="La ubicación no ha sido enviada, intenta nuevamente."
        testId="location-failed-dialog"
        onDidDismiss={() => setOutcome(null)}
      />
    </>
  );
}
