import type { ReactNode } from 'react';
import { TripCheckSheet, type TripCheckSheetProps } from '../trip/trip-check-sheet';
import { pickUpTripKind } from '../trip/trip-kind';

/** The pick-up check sheet: "Embarcó" or "No embarcó", with observations. */
export function EditStudentTravelFromHomeSheet(props: Omit<TripCheckSheetProps, 'kind'>): ReactNode {
  return <TripCheckSheet kind={pickUpTripKind} {...props} />;
}
