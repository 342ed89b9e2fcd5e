/*
 * Draws one route as a card: its name, its start and end times, its number of students and its
 * direction. The route comes in as a property and nothing is kept between renders, so the card
 * shows whatever the latest route holds. The texts and the order of the pictures come from small
 * pure functions, which the markup calls while it renders. A tap is handed to the surrounding card
 * together with the caller's handler, and the route's id is the stem of every test id inside.
 */
import { arrowForward, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Route } from '../../domain/entities/route';
import { RouteTypes } from '../../domain/enums/route-types';
import { formatTimeOfDay } from '../../utils/time-format';
import { Card } from './card';
import { PlainIcon } from './plain-icon';
import './route-card.css';

/**
 * The path starts at the site's root, so it resolves the same way whatever the address of the
 * screen showing the card.
 */
const HOME = '/assets/images/home.svg';
const SCHOOL = '/assets/images/school.svg';

/** "1 estudiantes" too: the card never changes the word for one student. */
export function studentsCountText(count: number): string {
  return `${count} estudiantes`;
}

/** The two ends of the route, in the order the bus drives them, and the words for it. */
export function routeDirection(type: RouteTypes): { from: string; to: string; text: string } {
  // Only homeToSchool is tested, so any other value takes the second branch: a type added to the
  // enum would read as school to home without a compile error.
  return type === RouteTypes.homeToSchool
    ? { from: HOME, to: SCHOOL, text: 'Ruta de casa al colegio' }
    : { from: SCHOOL, to: HOME, text: 'Ruta del colegio a casa' };
}

interface Props {
  readonly route: Route;
  readonly onClick?: () => void;
}

/** One of the driver's routes in the routes list. */
export function RouteCard({ route, onClick }: Props): ReactNode {
  // Taken once from a single branch, so the two pictures and the words beside them cannot
  // disagree.
  const direction = routeDirection(route.type);
  return (
    <Card onClick={onClick} testId={`route-card-${route.id}`}>
      <div className="route-card">
        <p className="route-card__title">
          <strong>Ruta: </strong>
          <span data-testid={`route-card-${route.id}-name`}>{route.name}</span>
        </p>
        <hr className="route-card__divider" />
        <p className="route-card__line">
          <PlainIcon className="route-card__icon" icon={timeOutline} />
          <strong>Inicio ruta: </strong>
          <span data-testid={`route-card-${route.id}-start`}>{formatTimeOfDay(route.startTime)}</span>
        </p>
        <p className="route-card__line">
          <PlainIcon className="route-card__icon" icon={timeOutline} />
          <strong>Fin ruta: </strong>
          <span data-testid={`route-card-${route.id}-end`}>{formatTimeOfDay(route.endTime)}</span>
        </p>
        <p className="route-card__line route-card__line--gap">
          <img className="route-card__picture" src="/assets/images/studentmale.svg" alt="" />
          <img className="route-card__picture" src="/assets/images/studentfemale.svg" alt="" />
          <span data-testid={`route-card-${route.id}-students`}>
            {studentsCountText(route.students.length)}
          </span>
        </p>
        <p className="route-card__line route-card__line--gap route-card__direction">
          <img className="route-card__picture" src={direction.from} alt="" />
          <PlainIcon className="route-card__icon" icon={arrowForward} />
          <img className="route-card__picture" src={direction.to} alt="" />
          <span data-testid={`route-card-${route.id}-direction`}>{direction.text}</span>
        </p>
      </div>
    </Card>
  );
}
