import { describe, expect, it } from 'vitest';
import {
  composeMessage,
  messageKinds,
  PROXIMITY_MESSAGE_EXPIRY_MS,
  type ComposedMessage,
  type MessageKind,
} from './message-kinds';

const route = { routeId: 'r7', routeName: 'Ruta Norte' };
const student = { parentId: 'p3', studentName: 'Ana Pérez' };

describe('composeMessage', () => {
  const rows: [MessageKind, ComposedMessage, ComposedMessage][] = [
    [
      'tripStart',
      composeMessage('tripStart', route),
      {
        recipient: 'route-r7',
        title: 'Inicio de recorrido',
        text: 'El recorrido Ruta Norte ha iniciado.',
        expiresAfterMs: null,
      },
    ],
    [
      'tripEnd',
      composeMessage('tripEnd', route),
      {
        recipient: 'route-r7',
        title: 'Fin de recorrido',
        text: 'El recorrido Ruta Norte ha terminado.',
        expiresAfterMs: null,
      },
    ],
    [
      'pickUpProximity',
      composeMessage('pickUpProximity', student),
      {
        recipient: 'parent-p3',
        title: 'Mensaje de recorrido',
        text: 'Prepárate Ana Pérez, el transporte se encuentra a 300 metros del domicilio',
        expiresAfterMs: 120_000,
      },
    ],
    [
      'dropOffProximity',
      composeMessage('dropOffProximity', student),
      {
        recipient: 'parent-p3',
        title: 'Mensaje de recorrido',
        text: 'El estudiante Ana Pérez se encuentra a 300 metros del domicilio.',
        expiresAfterMs: 120_000,
      },
    ],
    [
      'notBoarded',
      composeMessage('notBoarded', student),
      {
        recipient: 'parent-p3',
        title: 'Alerta de recorrido',
        text: 'El estudiante Ana Pérez no embarcó en el transporte camino a la institución educativa.',
        expiresAfterMs: null,
      },
    ],
    [
      'absentAtStart',
      composeMessage('absentAtStart', student),
      {
        recipient: 'parent-p3',
        title: 'Alerta del recorrido',
        text: 'El estudiante Ana Pérez no embarcó en el recorrido de retorno a casa.',
        expiresAfterMs: null,
      },
    ],
    [
      'droppedOff',
      composeMessage('droppedOff', student),
      {
        recipient: 'parent-p3',
        title: 'Mensaje de transporte',
        text: 'El estudiante Ana Pérez desembarcó en el domicilio.',
        expiresAfterMs: null,
      },
    ],
    [
      'notDroppedOff',
      composeMessage('notDroppedOff', student),
      {
        recipient: 'parent-p3',
        title: 'Alerta de transporte',
        text: 'El estudiante Ana Pérez no desembarcó en el domicilio.',
        expiresAfterMs: null,
      },
    ],
  ];

  it.each(rows)('%s', (_kind, composed, expected) => {
    expect(composed).toEqual(expected);
  });

  it('covers every kind in the table above, and only the proximity messages expire', () => {
    const expiring = Object.entries(messageKinds)
      .filter(([, rule]) => rule.expiresAfterMs !== null)
      .map(([kind]) => kind);
    expect(expiring).toEqual(['pickUpProximity', 'dropOffProximity']);
    expect(rows.map(([kind]) => kind)).toEqual(Object.keys(messageKinds));
    expect(PROXIMITY_MESSAGE_EXPIRY_MS).toBe(2 * 60 * 1000);
  });
});
