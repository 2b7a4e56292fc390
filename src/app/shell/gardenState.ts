// The garden list: the crop ids the user follows, in the order they were ticked.
import { Keys, readText } from '../platform/keys';

export const garden = {
  myGarden: [] as string[],
  /** the list changed on the garden page since it was last stored */
  bNeedStoreGarden: false,
};

/** The in-memory list from the stored text: empty text, empty list; otherwise split at ",". */
export function loadGarden(): void {
  const stored = readText(Keys.myGarden);
  garden.myGarden = stored === '' ? [] : stored.split(',');
}
