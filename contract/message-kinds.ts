/**
 * The push messages of a trip, by kind: to whom each goes, its title, its text and how long it stays
 * worth delivering. This table is the only place that says so; the app composes every message from it,
 * and the local cloud and the functions may read it to know the messages a trip sends.
 *
 * Topics are a prefix and an identifier: "route-" + the route's id for everyone who follows the route,
 * "parent-" + the parent's users document id for one student's parent.
 */

/** After this a proximity message misleads: the bus is no longer 300 metres from home. */
export const PROXIMITY_MESSAGE_EXPIRY_MS = 2 * 60 * 1000;

export function routeTopic(routeId: string): string {
  return `route-${routeId}`;
}

export function parentTopic(parentId: string): string {
  return `parent-${parentId}`;
}

/** What a message to a route's followers is made of. */
export interface RouteMessageValues {
  readonly routeId: string;
  readonly routeName: string;
}

/** What a message to one student's parent is made of. */
export interface StudentMessageValues {
  /** The id of the parent's users document (the last segment of the student's `parentRef`). */
  readonly parentId: string;
  readonly studentName: string;
}

interface KindRule<V> {
  readonly recipient: (values: V) => string;
  readonly title: string;
  readonly text: (values: V) => string;
  /** Milliseconds after it was made past which an undelivered message is dropped; null: never. */
  readonly expiresAfterMs: number | null;
}

type RuleText<V> = Omit<KindRule<V>, 'recipient'>;

/** A message to everyone who follows the route. */
function toRoute(rule: RuleText<RouteMessageValues>): KindRule<RouteMessageValues> {
  return { ...rule, recipient: (values) => routeTopic(values.routeId) };
}

/** A message to the parent of one student. */
function toParent(rule: RuleText<StudentMessageValues>): KindRule<StudentMessageValues> {
  return { ...rule, recipient: (values) => parentTopic(values.parentId) };
}

/** Every message a trip sends. The texts are the system's own, to the letter. */
export const messageKinds = {
  /** A trip (pick-up or drop-off) has been created. */
  tripStart: toRoute({
    title: 'Inicio de recorrido',
    text: ({ routeName }) => `El recorrido ${routeName} ha iniciado.`,
    expiresAfterMs: null,
  }),
  /** The driver closed the trip. */
  tripEnd: toRoute({
    title: 'Fin de recorrido',
    text: ({ routeName }) => `El recorrido ${routeName} ha terminado.`,
    expiresAfterMs: null,
  }),
  /** Pick-up trip: the bus is within 300 metres of the student's home (no final full stop). */
  pickUpProximity: toParent({
    title: 'Mensaje de recorrido',
    text: ({ studentName }) =>
      `Prepárate ${studentName}, el transporte se encuentra a 300 metros del domicilio`,
    expiresAfterMs: PROXIMITY_MESSAGE_EXPIRY_MS,
  }),
  /** Drop-off trip: the bus is within 300 metres of the student's home. */
  dropOffProximity: toParent({
    title: 'Mensaje de recorrido',
    text: ({ studentName }) => `El estudiante ${studentName} se encuentra a 300 metros del domicilio.`,
    expiresAfterMs: PROXIMITY_MESSAGE_EXPIRY_MS,
  }),
  /** Pick-up trip: the driver recorded that the student did not board. */
  notBoarded: toParent({
    title: 'Alerta de recorrido',
    text: ({ studentName }) =>
      `El estudiante ${studentName} no embarcó en el transporte camino a la institución educativa.`,
    expiresAfterMs: null,
  }),
  /** Drop-off trip start: the student was not marked present on the bus. */
  absentAtStart: toParent({
    title: 'Alerta del recorrido',
    text: ({ studentName }) => `El estudiante ${studentName} no embarcó en el recorrido de retorno a casa.`,
    expiresAfterMs: null,
  }),
  /** Drop-off trip: the student got off the bus at home. */
  droppedOff: toParent({
    title: 'Mensaje de transporte',
    text: ({ studentName }) => `El estudiante ${studentName} desembarcó en el domicilio.`,
    expiresAfterMs: null,
  }),
  /** Drop-off trip: the student did not get off the bus at home. */
  notDroppedOff: toParent({
    title: 'Alerta de transporte',
    text: ({ studentName }) => `El estudiante ${studentName} no desembarcó en el domicilio.`,
    expiresAfterMs: null,
  }),
} as const;

export type MessageKind = keyof typeof messageKinds;

/** What a message of kind `K` is made of. */
export type MessageValues<K extends MessageKind> = Parameters<(typeof messageKinds)[K]['text']>[0];

/** The kinds sent to a route's followers, and those sent to one student's parent. */
export type RouteMessageKind = {
  [K in MessageKind]: MessageValues<K> extends RouteMessageValues ? K : never;
}[MessageKind];
export type StudentMessageKind = Exclude<MessageKind, RouteMessageKind>;

/** A message ready to be sent: the three texts of the callable's payload and the kind's expiry. */
export interface ComposedMessage {
  readonly recipient: string;
  readonly title: string;
  readonly text: string;
  readonly expiresAfterMs: number | null;
}

export function composeMessage<K extends MessageKind>(kind: K, values: MessageValues<K>): ComposedMessage {
  // the kind's own rule, taken as the general shape: the values were checked against K by the caller
  const rule = messageKinds[kind] as KindRule<MessageValues<K>>;
  return {
    recipient: rule.recipient(values),
    title: rule.title,
    text: rule.text(values),
    expiresAfterMs: rule.expiresAfterMs,
  };
}
