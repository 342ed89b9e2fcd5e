import type { ReactNode } from 'react';
import { TripStudentCard, type TripStudentCardProps } from '../trip/trip-student-card';
import { dropOffTripKind } from '../trip/trip-kind';

/** A student's card on the running drop-off trip: green once left at home, red once not. */
export function TravelFromSchoolStudentCard(props: Omit<TripStudentCardProps, 'kind'>): ReactNode {
  return <TripStudentCard kind={dropOffTripKind} {...props} />;
}
