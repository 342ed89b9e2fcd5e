import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigation } from '../../global/navigation';
import './screen-header.css';

interface Props {
  /** The back arrow's test id, where a screen's tests name its own. */
  readonly testId?: string;
}

/** The plain top bar of a screen opened on top of another: only the back arrow. */
export function ScreenHeader({ testId = 'back-button' }: Props): ReactNode {
  const navigation = useNavigation();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <button
          type="button"
          slot="start"
          className="screen-header__back ion-activatable"
          data-testid={testId}
          aria-label="Atrás"
          onClick={() => navigation.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </IonToolbar>
    </IonHeader>
  );
}
