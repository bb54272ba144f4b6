/*
 * Shows the destination search in a sheet and returns the place the driver picks. PlaceSearch.show
 * creates one model per opening and gives it to the view, which sends typed text to it and redraws
 * from its hits and flags. A tapped hit goes through the model first, and the sheet closes only
 * once there is a place to answer with. When the sheet is gone, the model is closed too.
 */
import { MapPin, Search } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { GeoPoint } from '../../../../core/domain/geo-point';
import { tr } from '../../../../core/localization/tr';
import { Spinner } from '../../../../core/ui';
import type { DriverApi } from '../../data/driver-api';
import type { PlaceHit } from '../../data/models/place-hit';
import { openSheet } from './open-sheet';
import { PlaceSearchModel } from './place-search-model';
import './job.css';

const PlaceSearchView = observer(function PlaceSearchView({ model, close }: { model: PlaceSearchModel; close: (place: PlaceHit) => void }) {
  // The model gives undefined when the resolve failed, when another pick is still being resolved,
  // or when the sheet has closed meanwhile. In each case close is not called, so a failed pick
  // leaves the list there for another try.
  const pick = async (hit: PlaceHit) => {
    const place = await model.pick(hit);
    if (place) close(place);
  };
  return (
    <div className="job-search">
      <div className="job-search__field">
        <Search size={22} aria-hidden className="job-search__icon" />
        <input
          className="job-search__input body-large"
          type="text"
          autoFocus
          autoComplete="off"
          enterKeyHint="search"
          placeholder={tr('Postcode or address')}
          aria-label={tr('Postcode or address')}
          value={model.query}
          onChange={(e) => model.setQuery(e.target.value)}
        />
        {(model.loading || model.resolving) && <Spinner size={18} stroke={2} label={tr('Searching')} />}
      </div>
      <div className="job-gap-8" />
      <ul className="job-search__hits" data-testid="place-hits">
        {model.hits.map((hit, i) => (
          <li key={`${hit.id}-${i}`}>
            <button type="button" className="job-search__hit" onClick={() => void pick(hit)}>
              <MapPin size={22} aria-hidden className="job-search__pin" />
              <span className="job-search__texts">
                <span className="title-small job-search__label">{hit.label}</span>
                <span className="body-small">{hit.address}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});

export const PlaceSearch = {
  /** The place picked, or undefined when the sheet was dismissed. */
  async show(api: Pick<DriverApi, 'searchPlaces' | 'resolvePlace'>, near: GeoPoint | undefined): Promise<PlaceHit | undefined> {
    const model = new PlaceSearchModel(api, near);
    const place = await openSheet<PlaceHit>((close) => <PlaceSearchView model={model} close={close} />, {
      title: tr('Change destination'),
      name: 'place-search',
    });
    // Runs after a pick and after a dismissal alike. Without it a pending debounce timer could
    // still start a search, and a late resolve failure could show a toast over the next screen.
    model.close();
    return place;
  },
};
