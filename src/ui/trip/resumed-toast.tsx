import { IonToast } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';

/**
 * "Recorrido reanudado", once per reopened trip, on the trip screen that reopened it, once the trip is
 * open there: a screen that only shows another tab's trip says nothing of a resume.
 */
export function ResumedToast({
  controller,
}: {
  readonly controller: { takeResumeNotice(): Promise<boolean> };
}): ReactNode {
  // taken once per screen: a drop-off trip started from its reopened preparation is not told again
  const [notice] = useState(() => controller.takeResumeNotice());
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let mounted = true;
    void notice.then((tell) => {
      if (mounted && tell) setOpen(true);
    });
    return () => {
      mounted = false;
    };
  }, [notice]);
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
