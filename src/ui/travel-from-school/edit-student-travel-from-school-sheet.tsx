import type { ReactNode } from 'react';
import { TripCheckSheet, type TripCheckSheetProps } from '../trip/trip-check-sheet';
import { dropOffTripKind } from '../trip/trip-kind';

/** The drop-off check sheet: "Desembarcó" or "No desembarcó", with observations. */
export function EditStudentTravelFromSchoolSheet(props: Omit<TripCheckSheetProps, 'kind'>): ReactNode {
  return <TripCheckSheet kind={dropOffTripKind} {...props} />;
}
