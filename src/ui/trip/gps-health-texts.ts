import type { GpsHealth } from '../../trip/gps-health';
import type { LocationGap } from '../../trip/gps-health-monitor';
import { formatTimeOfDay } from '../../utils/time-format';

/** What the line's button does: the app's settings page, the phone's location switch, a new stream. */
export type GpsAction = 'settings' | 'location-on' | 'retry';

/** The GPS line of the trip screen: what happened, what to do, and the button that does it, if any. */
export interface GpsLine {
  readonly title: string;
  readonly text: string;
  readonly action: GpsAction | null;
  readonly actionLabel: string;
}

const OPEN_SETTINGS = 'ABRIR CONFIGURACION';
const RETRY = 'REINTENTAR';
const BROWSER_PERMISSION =
  'Permite el acceso a la ubicación desde la configuración del sitio en tu navegador y toca REINTENTAR.';

/** "Sin señal GPS · hace 35 s"; past a minute, "hace 2 min". */
export function silenceTitle(seconds: number): string {
  return seconds < 60
    ? `Sin señal GPS · hace ${seconds} s`
    : `Sin señal GPS · hace ${Math.floor(seconds / 60)} min`;
}

/**
 * The line for `health`, or null when there is nothing to tell. `settingsUnavailable`: the app's
 * settings page could not be opened (a browser), so the line says where the setting is instead.
 */
export function gpsLine(
  health: GpsHealth,
  silentSeconds: number,
  settingsUnavailable = false,
): GpsLine | null {
  switch (health.state) {
    case 'quiet':
      return null;
    case 'no-fix':
      return {
        title: silenceTitle(silentSeconds),
        text: 'El teléfono no está entregando su ubicación. Busca un lugar despejado; los estudiantes se siguen registrando.',
        action: null,
        actionLabel: '',
      };
    case 'weak':
      return {
        title: 'Señal GPS débil',
        text: 'Las ubicaciones llegan con poca precisión y no se registran hasta que mejoren.',
        action: null,
        actionLabel: '',
      };
    case 'stopped':
      return stoppedLine(health, settingsUnavailable);
  }
}

function stoppedLine(
  health: Extract<GpsHealth, { state: 'stopped' }>,
  settingsUnavailable: boolean,
): GpsLine {
  switch (health.reason) {
    case 'permission':
      // a browser's stream ends with the permission: once it is given back, a new one is needed
      if (health.streamEnded || settingsUnavailable)
        return {
          title: 'Sin permiso de ubicación',
          text: `El recorrido dejó de registrar la ubicación. ${BROWSER_PERMISSION}`,
          action: 'retry',
          actionLabel: RETRY,
        };
      return {
        title: 'Sin permiso de ubicación',
        text: 'El recorrido dejó de registrar la ubicación porque se quitó el permiso. Permítelo de nuevo dentro de las configuraciones de la aplicación.',
        action: 'settings',
        actionLabel: OPEN_SETTINGS,
      };
    case 'precise-permission':
      return {
        title: 'Ubicación precisa desactivada',
        text: settingsUnavailable
          ? `Con la ubicación aproximada no se registra el recorrido. ${BROWSER_PERMISSION}`
          : 'Con la ubicación aproximada el teléfono no entrega las posiciones del recorrido. Activa «Usar ubicación precisa» dentro de las configuraciones de la aplicación.',
        action: 'settings',
        actionLabel: OPEN_SETTINGS,
      };
    case 'location-off':
      return {
        title: 'Ubicación del teléfono desactivada',
        text: 'Activa la ubicación del teléfono para seguir registrando el recorrido.',
        action: 'location-on',
        actionLabel: 'ACTIVAR UBICACIÓN',
      };
    case 'background-start':
      return {
        title: 'Seguimiento detenido',
        text: 'El teléfono no dejó iniciar el seguimiento con la aplicación en segundo plano; se reanuda con la aplicación en pantalla.',
        action: null,
        actionLabel: '',
      };
    case 'service-failed':
      return health.streamEnded
        ? {
            title: 'Seguimiento detenido',
            text: 'El servicio de ubicación del teléfono dejó de entregar posiciones.',
            action: 'retry',
            actionLabel: RETRY,
          }
        : {
            title: 'Seguimiento detenido',
            text: 'El servicio de ubicación del teléfono falló; se vuelve a intentar en unos segundos.',
            action: null,
            actionLabel: '',
          };
  }
}

/** "las 10:02 AM", "la 1:05 PM": a time of day as a Spanish sentence names it, in the app's format. */
function atTime(ms: number): string {
  const date = new Date(ms);
  const article = date.getHours() % 12 === 1 ? 'la' : 'las';
  return `${article} ${formatTimeOfDay(date)}`;
}

/** "No se registró la ubicación entre las 10:02 AM y las 10:15 AM." */
export function gapText(gap: LocationGap): string {
  const from = atTime(gap.from);
  const to = atTime(gap.to);
  return from === to
    ? `No se registró la ubicación por unos instantes, a ${from}.`
    : `No se registró la ubicación entre ${from} y ${to}.`;
}

/** The toast of a return to health. */
export function recoveryText(gap: LocationGap): string {
  return `Señal GPS recuperada. ${gapText(gap)}`;
}
