// The zone of the calendar on the settings page: a city of Russia's zones or the phone's own. A change
// takes effect at once: that zone's season is read and the home line follows it, and the server is told.
import { onSeasonChanged, readData } from '../../reference/data';
import { chooseZone, chosenZone, SEASON_ZONES } from '../../reference/season';
import { showMain } from '../../shell/home';
import { updateCurrentUserState } from '../../sync/outbox';
import { byId } from '../../ui/bind';
import { activePageId } from '../../ui/pages';

const SELECT_ID = 'selectSeasonZone';

function select(): HTMLSelectElement {
  return byId(SELECT_ID) as HTMLSelectElement;
}

/** Shows the stored choice; called as the settings page opens. */
export function showSeasonZone(): void {
  select().value = chosenZone();
}

export function bindSeasonZone(): void {
  // Plain options: this runs as the script loads, before the start delay counts.
  select().replaceChildren(...SEASON_ZONES.map(([label, zone]) => new Option(label, zone)));
  select().addEventListener('change', () => {
    chooseZone(select().value);
    readData(true);
    // The server's reminders and calendar feed take the same season.
    updateCurrentUserState();
  });
  // The home screen shown before the new season came is drawn again from it.
  onSeasonChanged(() => {
    if (activePageId() === 'pageMain') showMain();
  });
}
