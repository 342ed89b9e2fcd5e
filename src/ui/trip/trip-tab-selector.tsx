import { IonIcon } from '@ionic/react';
import { globe, list } from 'ionicons/icons';
import { memo } from 'react';
import { TabStatus } from './tab-status';

interface Props {
  readonly value: TabStatus;
  readonly onChange: (tab: TabStatus) => void;
  /** "MAPA" is offered once a position has been handled; the labels turn black with it. */
  readonly locationReceived: boolean;
}

const segments = [
  { value: TabStatus.list, label: 'LISTA', icon: list },
  { value: TabStatus.map, label: 'MAPA', icon: globe },
] as const;

/** The two-segment choice between the students' list and the map; drawn again only when its props change. */
export const TripTabSelector = memo(function TripTabSelector({ value, onChange, locationReceived }: Props) {
  return (
    <div className="trip-tabs" role="tablist">
      {segments.map((segment) => {
        const selected = segment.value === value;
        const enabled = segment.value === TabStatus.list || locationReceived;
        const classes = ['trip-tabs__segment'];
        if (selected) classes.push('trip-tabs__segment--selected');
        if (locationReceived) classes.push('trip-tabs__segment--active');
        return (
          <button
            key={segment.value}
            type="button"
            role="tab"
            aria-selected={selected}
            disabled={!enabled}
            className={classes.join(' ')}
            data-testid={`trip-tab-${segment.value}`}
            onClick={() => onChange(segment.value)}
          >
            <IonIcon icon={segment.icon} aria-hidden="true" />
            {segment.label}
          </button>
        );
      })}
    </div>
  );
});
