// The application's entry: platform events first, then each subsystem binds its controls and routes.
import { initAccount } from './account';
import { initCalendar } from './calendar';
import { initCatalogue } from './catalogue';
import { initFertiliser } from './fertiliser';
import { initNotes } from './notes';
import { initPlantings } from './plantings';
import { onBackButton, onDeviceReady } from './platform/ready';
import { prefetchData } from './reference/data';
import { initSettings } from './settings';
import { globalBackKey } from './shell/backKey';
import { bindBackButtons } from './shell/navigation';
import { startUp } from './shell/startup';

document.documentElement.dataset.useragent = navigator.userAgent;
prefetchData();

initAccount();
initCalendar();
initCatalogue();
initFertiliser();
initNotes();
initPlantings();
initSettings();

// The sign-in page is on screen before any page change binds its back button.
bindBackButtons();
onBackButton(globalBackKey);
onDeviceReady(startUp);
