import { IonIcon } from '@ionic/react';
import { radio } from 'ionicons/icons';
import { memo } from 'react';

interface Props {
  readonly routeName: string;
  /** Whether a position has been handled: the dish turns black, telling the driver positions arrive. */
  readonly locationReceived: boolean;
}

/** "Ruta", the route's name and the signal icon of a running trip; drawn again only when they change. */
export const TripHeader = memo(function TripHeader({ routeName, locationReceived }: Props) {
  return (
    <div className="trip-header">
      <strong>Ruta</strong>
      <span className="trip-header__name" data-testid="trip-route-name">
        {routeName}
      </span>
      {/* The test hooks sit on a plain element: the icon component does not pass later changes on. */}
      <span
        className={locationReceived ? 'trip-header__signal trip-header__signal--on' : 'trip-header__signal'}
        data-testid="trip-signal"
        data-received={locationReceived}
        role="img"
        aria-label={locationReceived ? 'Señal GPS recibida' : 'Sin señal GPS'}
      >
        <IonIcon icon={radio} aria-hidden="true" />
      </span>
    </div>
  );
});
