import type { ReactNode } from 'react';
import { TripStudentCard, type TripStudentCardProps } from '../trip/trip-student-card';
import { pickUpTripKind } from '../trip/trip-kind';

/** A student's card on the pick-up trip screen: green once boarded, red once not boarded. */
export function TravelToHomeStudentCard(props: Omit<TripStudentCardProps, 'kind'>): ReactNode {
  return <TripStudentCard kind={pickUpTripKind} {...props} />;
}
