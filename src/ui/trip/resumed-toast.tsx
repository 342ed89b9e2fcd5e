import { IonToast } from '@ionic/react';
import { useState, type ReactNode } from 'react';

/** "Recorrido reanudado", once per reopened trip, on the trip screen that reopened it. */
export function ResumedToast({
  controller,
}: {
  readonly controller: { takeResumeNotice(): boolean };
}): ReactNode {
  const [open, setOpen] = useState(() => controller.takeResumeNotice());
  return (
    <IonToast
      isOpen={open}
      message="Recorrido reanudado"
      duration={3000}
      position="bottom"
      onDidDismiss={() => setOpen(false)}
      data-testid="trip-resumed-toast"
    />
  );
}
