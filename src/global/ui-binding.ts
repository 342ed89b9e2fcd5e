import { initialize } from '@ionic/core/components';

/**
 * Binds the user-interface toolkit to the platform, the first step of start-up: Ionic in Material
 * Design mode on every platform. The same as Ionic React's own set-up (`setupIonicReact`), taken from
 * Ionic's core so that start-up does not wait for every Ionic React component to be evaluated first:
 * those arrive with the screens, while the start-up sequence waits for the cloud.
 */
export function bindUserInterface(): void {
  // Ionic React's components are the custom-elements build, which hides nothing until hydrated.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}
