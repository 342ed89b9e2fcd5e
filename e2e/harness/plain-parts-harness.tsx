import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowForward, chevronForward, settingsSharp, timeOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/global/app-styles';
import { bindUserInterface } from '../../src/global/ui-binding';
import { routeIcon } from '../../src/ui/dashboard/route-icon';
import '../../src/ui/dashboard/dashboard-view.css';
import { PlainIcon } from '../../src/ui/widget/plain-icon';

// The dashboard's plain parts beside the toolkit's components they replaced, with the sizes and
// colours the dashboard gives them: each icon drawn by the toolkit's icon component and by the plain
// element, and the dashboard's header beside the toolkit's empty toolbar in a header.

const icons: readonly { name: string; icon: string; size: number; colour: string }[] = [
  { name: 'time', icon: timeOutline, size: 18, colour: '#000000' },
  { name: 'arrow', icon: arrowForward, size: 18, colour: '#000000' },
  { name: 'chevron', icon: chevronForward, size: 20, colour: '#000000' },
  { name: 'settings', icon: settingsSharp, size: 24, colour: '#808080' },
  { name: 'route', icon: routeIcon, size: 24, colour: '#000000' },
];

function Page(): ReactNode {
  return (
    <div style={{ background: '#ffffff', padding: 16 }}>
      {icons.map(({ name, icon, size, colour }) => (
        <p key={name} style={{ display: 'flex', gap: 16, margin: '0 0 16px', fontSize: size, color: colour }}>
          <span data-testid={`toolkit-${name}`} style={{ display: 'inline-flex', padding: 4 }}>
            <IonIcon icon={icon} aria-hidden="true" />
          </span>
          <span data-testid={`plain-${name}`} style={{ display: 'inline-flex', padding: 4 }}>
            <PlainIcon icon={icon} />
          </span>
        </p>
      ))}
      <div data-testid="toolkit-header" style={{ display: 'flex', flexDirection: 'column', width: 358 }}>
        <IonHeader className="ion-no-border">
          <IonToolbar style={{ '--min-height': '56px' } as CSSProperties} />
        </IonHeader>
      </div>
      <div data-testid="plain-header" style={{ display: 'flex', flexDirection: 'column', width: 358 }}>
        <header className="dashboard-header" />
      </div>
    </div>
  );
}

bindUserInterface();
createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
