// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocationPermissionStatus } from '../../platform/services';
import { flushPromises, installFakePlatform, type FakePlatform } from '../../test-support';
import { RouteDetailViewController } from '../route-detail/route-detail-view-controller';
import {
  LocationPermissionSheet,
  PRECISE_LOCATION_NOTE,
  permissionAnswerOutcome,
} from './location-permission-sheet';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.location.permission = 'denied';
});
afterEach(cleanup);

/** The route detail's use of the sheet: open at first, with the controller's port calls. */
function Harness({ precise = false }: { readonly precise?: boolean }): ReactNode {
  const [controller] = useState(() => new RouteDetailViewController());
  const [open, setOpen] = useState(true);
  return (
    <>
      <p data-testid="sheet-state">{open ? 'abierta' : 'cerrada'}</p>
      <LocationPermissionSheet
        open={open}
        precise={precise}
        onClose={() => setOpen(false)}
        requestPermission={() => controller.requestPermission()}
        openAppSettings={() => controller.openAppSettings()}
      />
    </>
  );
}

async function press(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await act(() => flushPromises());
}

const sheetState = (): string | null => screen.getByTestId('sheet-state').textContent;

describe('permissionAnswerOutcome', () => {
  it.each<[LocationPermissionStatus, boolean, string]>([
    ['granted', false, 'close'],
    ['granted', true, 'close'],
    ['deniedForever', false, 'explainSettings'],
    ['deniedForever', true, 'explainSettings'],
    ['denied', false, 'stay'],
    ['denied', true, 'stay'],
    ['grantedLimited', false, 'askPrecise'],
    ['grantedLimited', true, 'explainPrecise'],
  ])('%s, asking for precise location %s: %s', (answer, askingPrecise, outcome) => {
    expect(permissionAnswerOutcome(answer, askingPrecise)).toBe(outcome);
  });
});

describe('LocationPermissionSheet', () => {
  it('shows its texts and closes on "NO GRACIAS" without asking anything', async () => {
    render(<Harness />);
    expect(screen.getByText('Uso de localización y gps')).toBeTruthy();
    expect(screen.getByText('¿Deseas permitir el uso de la localización del dispositivo?')).toBeTruthy();

    await press('location-sheet-decline');

    expect(sheetState()).toBe('cerrada');
    expect(fakes.location.callsTo('requestPermission')).toHaveLength(0);
  });

  it('closes on a tap outside it', () => {
    render(<Harness />);
    fireEvent.click(screen.getByTestId('location-sheet-backdrop'));
    expect(sheetState()).toBe('cerrada');
  });

  it('"PERMITIR" answered with granted closes the sheet', async () => {
    fakes.location.permissionRequestAnswer = 'granted';
    render(<Harness />);
    await press('location-sheet-allow');
    expect(sheetState()).toBe('cerrada');
    expect(fakes.location.callsTo('requestPermission')).toHaveLength(1);
  });

  it('"PERMITIR" answered with denied leaves the sheet open for another try', async () => {
    fakes.location.permissionRequestAnswer = 'denied';
    render(<Harness />);
    await press('location-sheet-allow');
    await press('location-sheet-allow');

    expect(sheetState()).toBe('abierta');
    expect(screen.getByTestId('location-sheet')).toBeTruthy();
    expect(screen.queryByTestId('location-sheet-precise')).toBeNull();
    expect(screen.queryByTestId('location-denied-dialog')).toBeNull();
    expect(fakes.location.callsTo('requestPermission')).toHaveLength(2);
  });

  describe('with approximate location only', () => {
    it('asks for precise location when opened for it, and closes once it is granted', async () => {
      fakes.location.permission = 'grantedLimited';
      fakes.location.permissionRequestAnswer = 'granted';
      render(<Harness precise />);
      expect(screen.getByTestId('location-sheet-precise').textContent).toBe(PRECISE_LOCATION_NOTE);
      // the sheet's own texts stay as they are
      expect(screen.getByText('Uso de localización y gps')).toBeTruthy();
      expect(screen.getByText('¿Deseas permitir el uso de la localización del dispositivo?')).toBeTruthy();

      await press('location-sheet-allow');
      expect(sheetState()).toBe('cerrada');
    });

    it('an approximate answer asks for precise location, and a second one says where to switch it on', async () => {
      fakes.location.permissionRequestAnswer = 'grantedLimited';
      render(<Harness />);
      expect(screen.queryByTestId('location-sheet-precise')).toBeNull();

      await press('location-sheet-allow');
      expect(sheetState()).toBe('abierta');
      expect(screen.getByTestId('location-sheet-precise')).toBeTruthy();
      expect(screen.queryByTestId('location-denied-dialog')).toBeNull();

      await press('location-sheet-allow');
      expect(screen.getByText('Ubicación precisa desactivada')).toBeTruthy();
      await press('location-denied-dialog-settings');
      expect(sheetState()).toBe('cerrada');
      expect(fakes.launcher.settingsOpened).toBe(1);
      expect(fakes.location.callsTo('requestPermission')).toHaveLength(2);
    });
  });

  it('"PERMITIR" is busy until the answer arrives, and a press meanwhile asks nothing more', async () => {
    fakes.location.permissionRequestAnswer = 'denied';
    fakes.location.hang('requestPermission');
    render(<Harness />);
    const allow = screen.getByTestId('location-sheet-allow');

    await press('location-sheet-allow');
    await press('location-sheet-allow');
    expect(allow.getAttribute('aria-busy')).toBe('true');
    expect(fakes.location.callsTo('requestPermission')).toHaveLength(1);

    fakes.location.release('requestPermission');
    await act(() => flushPromises());
    expect(allow.getAttribute('aria-busy')).toBe('false');
    expect(allow.textContent).toBe('PERMITIR');
  });

  it('a prompt that fails leaves the sheet open', async () => {
    fakes.location.fail('requestPermission');
    render(<Harness />);
    await press('location-sheet-allow');
    expect(sheetState()).toBe('abierta');
  });

  describe('answered with a permanent denial', () => {
    beforeEach(() => {
      fakes.location.permissionRequestAnswer = 'deniedForever';
    });

    it('explains where to allow it; "ABRIR CONFIGURACION" closes both and opens the settings page', async () => {
      render(<Harness />);
      await press('location-sheet-allow');
      expect(screen.getByText('Uso de localización no permitido')).toBeTruthy();

      await press('location-denied-dialog-settings');

      expect(sheetState()).toBe('cerrada');
      expect(screen.queryByTestId('location-denied-dialog')).toBeNull();
      expect(fakes.launcher.settingsOpened).toBe(1);
    });

    it('where no settings page can be opened, "ABRIR CONFIGURACION" says where to allow the location', async () => {
      fakes.launcher.fail('openAppSettings');
      render(<Harness />);
      await press('location-sheet-allow');
      await press('location-denied-dialog-settings');

      expect(sheetState()).toBe('cerrada');
      const help = screen.getByTestId('location-settings-help');
      expect(help.textContent).toBe(
        'Permiso de ubicación' +
          'Permite el acceso a la ubicación desde la configuración del sitio en tu navegador y vuelve a intentar.' +
          'ACEPTAR',
      );
      await press('location-settings-help-accept');
      expect(screen.queryByTestId('location-settings-help')).toBeNull();
    });

    it('"CANCELAR" closes both and opens nothing', async () => {
      render(<Harness />);
      await press('location-sheet-allow');
      await press('location-denied-dialog-cancel');

      expect(sheetState()).toBe('cerrada');
      expect(screen.queryByTestId('location-denied-dialog')).toBeNull();
      expect(fakes.launcher.settingsOpened).toBe(0);
    });
  });

  it('an answer that arrives after the sheet closed changes nothing', async () => {
    fakes.location.permissionRequestAnswer = 'deniedForever';
    fakes.location.hang('requestPermission');
    render(<Harness />);
    await press('location-sheet-allow');
    await press('location-sheet-decline');

    fakes.location.release('requestPermission');
    await act(() => flushPromises());

    expect(sheetState()).toBe('cerrada');
    expect(screen.queryByTestId('location-denied-dialog')).toBeNull();
  });
});
