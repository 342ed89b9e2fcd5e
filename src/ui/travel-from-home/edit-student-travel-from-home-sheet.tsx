import type { ReactNode } from 'react';
import { pickUpTripKind } from '../trip/trip-kind';
import { TripCheckSheet, type TripCheckSheetProps } from '../trip/trip-check-sheet';

/** The pick-up check sheet: "Embarcó" or "No embarcó", with the driver's observations. */
export function EditStudentTravelFromHomeSheet(props: Omit<TripCheckSheetProps, 'kind'>): ReactNode {
  return <TripCheckSheet kind={pickUpTripKind} {...props} />;
}
