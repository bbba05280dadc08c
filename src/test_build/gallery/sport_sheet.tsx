import { useAtomValue } from 'jotai';
import { selectedSportTypeProvider } from '../../features/sport/sport_type_providers';
import { showSportTypeSheet } from '../../features/sport/sport_type_sheet';
import { useOverlays } from '../../ui/overlays';

/** The sport home's title follows the chosen sport; it opens the sheet. */
export function SportSheet() {
  const overlays = useOverlays();
  const sport = useAtomValue(selectedSportTypeProvider);
  return (
    <div className="gallery-kit">
      <button type="button" data-testid="sport-title" onClick={() => showSportTypeSheet(overlays)}>
        {sport.name}
      </button>
    </div>
  );
}
