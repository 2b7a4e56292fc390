// The application's entry: platform events first, then each subsystem binds its controls and routes.
import { initAccount } from './account';
import { onBackButton, onDeviceReady } from './platform/ready';
import { globalBackKey } from './shell/backKey';
import { startUp } from './shell/startup';

document.documentElement.dataset.useragent = navigator.userAgent;

initAccount();

onBackButton(globalBackKey);
onDeviceReady(startUp);
