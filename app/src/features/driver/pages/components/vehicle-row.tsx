import { CarTaxiFront } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import type { Vehicle } from '../../data/models/vehicle';

/** A UK number plate: black on yellow. */
export function PlateBadge({ registration }: { registration: string }) {
  return (
    <span
      style={{
        flexShrink: 0,
        padding: '5px 8px',
        borderRadius: 6,
        background: '#FFD400',
        border: '1px solid rgba(0, 0, 0, 0.87)',
        color: '#000000',
        fontSize: 13,
        fontWeight: 900,
        letterSpacing: 1,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {registration}
    </span>
  );
}

export interface VehicleRowProps {
  callsign: string;
  vehicle?: Vehicle;
}

/** The driver's car with its plate, and the callsign badge. */
export function VehicleRow({ callsign, vehicle }: VehicleRowProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} data-testid="vehicle-row">
      <span
        style={{
          flexShrink: 0,
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: 'var(--lime, #C1F11D)',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CarTaxiFront size={24} color="#000000" />
      </span>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        <div className="title-small" style={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {vehicle ? vehicle.description : tr('No vehicle assigned')}
        </div>
        <div className="body-small">
          {vehicle
            ? `${vehicle.vehicleType.toUpperCase()} · ${vehicle.seats}${tr(' seats')}`
            : tr('Ask the office to assign your car')}
        </div>
      </div>
      {vehicle && (
        <span style={{ flexShrink: 0, marginLeft: 8, display: 'inline-flex' }}>
          <PlateBadge registration={vehicle.registration} />
        </span>
      )}
      <span
        className="title-small"
        style={{
          flexShrink: 0,
          marginLeft: 8,
          padding: '6px 10px',
          borderRadius: 10,
          background: 'var(--near-black, #141414)',
          // An edge that shows only where the screen around is dark as well.
          boxShadow: 'inset 0 0 0 1px var(--dark-card-edge)',
          color: 'var(--lime, #C1F11D)',
          fontWeight: 900,
        }}
      >
        {callsign}
      </span>
    </div>
  );
}
