import type { ReadinessIssue } from '../../trip/trip-readiness';

/** One line of the "Antes de iniciar" sheet: what is wrong, what to do, and the button that does it. */
export interface ReadinessLine {
  readonly title: string;
  readonly text: string;
  readonly action: string;
}

export const READINESS_TITLE = 'Antes de iniciar';
export const READINESS_INTRO = 'Revisa esto para que el recorrido quede bien registrado:';
export const READINESS_BLOCKED = 'Sin permiso de ubicación el recorrido no puede iniciar.';
export const READINESS_ALL_CLEAR = 'Todo listo para iniciar el recorrido.';
export const START_ANYWAY = 'INICIAR DE TODOS MODOS';
export const START_NOW = 'INICIAR RECORRIDO';
export const CANCEL = 'CANCELAR';

/** Where a browser keeps what a phone keeps in the app's settings page. */
export const BROWSER_SETTINGS_TEXT =
  'Permite el acceso a la ubicación desde la configuración del sitio en tu navegador y vuelve a intentar.';

const RECHECK = 'VOLVER A COMPROBAR';
const OPEN_SETTINGS = 'ABRIR CONFIGURACION';

/** "3 h 12 min", "45 min", "2 h": a clock's error, to the minute. */
export function durationText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

function recordsText(records: number): string {
  return records === 1
    ? 'Hay 1 registro de un recorrido anterior que aún no llega al servidor.'
    : `Hay ${records} registros de un recorrido anterior que aún no llegan al servidor.`;
}

/**
 * The line of `issue`. `settingsUnavailable`: the app's settings page could not be opened (a browser
 * has none), so a line that sends the driver there says where the setting is instead.
 */
export function readinessLine(issue: ReadinessIssue, settingsUnavailable = false): ReadinessLine {
  switch (issue.kind) {
    case 'location-permission':
      if (issue.askable)
        return {
          title: 'Ubicación no permitida',
          text: 'Sin permiso de ubicación el recorrido no registra por dónde va el transporte. Permite el uso de la localización del dispositivo.',
          action: 'PERMITIR',
        };
      return {
        title: 'Ubicación no permitida',
        text: settingsUnavailable
          ? BROWSER_SETTINGS_TEXT
          : 'La aplicación requiere del uso de la localización para registrar el recorrido, actívalo dentro de las configuraciones y vuelve a intentar.',
        action: OPEN_SETTINGS,
      };
    case 'precise-location':
      return {
        title: 'Ubicación precisa desactivada',
        text: 'Con la ubicación aproximada el teléfono no entrega las posiciones del recorrido. Al permitir, elige «Precisa»; si no te lo pregunta, actívala en las configuraciones (Permisos, Ubicación, «Usar ubicación precisa»).',
        action: 'PERMITIR UBICACIÓN PRECISA',
      };
    case 'no-fix':
      return {
        title: 'Sin señal GPS',
        text: 'El teléfono aún no logra ubicarse. Sal a un lugar despejado, lejos de techos y edificios altos, y vuelve a comprobar.',
        action: RECHECK,
      };
    case 'weak-fix':
      return {
        title: 'Señal GPS débil',
        text: Number.isFinite(issue.accuracy)
          ? `La ubicación tiene un margen de ${Math.round(issue.accuracy)} m y el recorrido solo registra las de menos de ${issue.threshold} m. Sal a un lugar despejado y vuelve a comprobar.`
          : `La ubicación llega sin su margen de error y el recorrido solo registra las de menos de ${issue.threshold} m. Sal a un lugar despejado y vuelve a comprobar.`,
        action: RECHECK,
      };
    case 'battery':
      return {
        title: 'Ahorro de batería activo',
        text: 'Con la pantalla apagada el teléfono puede detener el seguimiento para ahorrar batería. Permite que Movelta funcione sin restricciones.',
        action: 'QUITAR RESTRICCIÓN',
      };
    case 'notifications':
      return issue.askable
        ? {
            title: 'Notificaciones desactivadas',
            text: 'Sin notificaciones no verás el aviso de que el recorrido se está registrando ni los mensajes que lleguen.',
            action: 'PERMITIR NOTIFICACIONES',
          }
        : {
            title: 'Notificaciones desactivadas',
            text: 'Sin notificaciones no verás el aviso de que el recorrido se está registrando ni los mensajes que lleguen. Actívalas dentro de las configuraciones de la aplicación.',
            action: OPEN_SETTINGS,
          };
    case 'offline':
      return {
        title: 'Sin conexión',
        text: 'El recorrido se guarda en el teléfono y se enviará cuando vuelva la conexión; mientras tanto las familias no verán el transporte.',
        action: RECHECK,
      };
    case 'unsent':
      return {
        title: 'Registros sin enviar',
        text: `${recordsText(issue.records)} Se enviarán antes que los de este recorrido; no cierres sesión hasta que salgan.`,
        action: 'ENVIAR AHORA',
      };
    case 'clock':
      return {
        title: 'Hora del teléfono incorrecta',
        text: `El reloj del teléfono va ${durationText(issue.offsetMs)} ${issue.offsetMs > 0 ? 'adelantado' : 'atrasado'} y el recorrido quedaría registrado con horas equivocadas. Activa la fecha y hora automáticas en los ajustes del teléfono.`,
        action: RECHECK,
      };
  }
}
