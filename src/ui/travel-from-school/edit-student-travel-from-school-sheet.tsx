import type { ReactNode } from 'react';
import { dropOffTripKind } from '../trip/trip-kind';
import { TripCheckSheet, type TripCheckSheetProps } from '../trip/trip-check-sheet';

/** The drop-off check sheet: "Desembarcó" or "No desembarcó", with the driver's observations. */
export function EditStudentTravelFromSchoolSheet(props: Omit<TripCheckSheetProps, 'kind'>): ReactNode {
  return <TripCheckSheet kind={dropOffTripKind} {...props} />;
}
