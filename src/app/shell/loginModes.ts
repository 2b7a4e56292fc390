// Which block of the sign-in page is on screen.
import { byId } from '../ui/bind';

const show = (id: string, visible: boolean) => {
  byId(id).hidden = !visible;
};

/** E-mail block shown, waiting and one-time-password blocks hidden. */
export function setLoginMode(): void {
  show('regBlockMain', true);
  show('regBlockWait', false);
  show('regBlockOneTime', false);
}

export function setWaitMode(): void {
  show('regBlockMain', false);
  show('regBlockWait', true);
  show('regBlockOneTime', false);
}

export function setPassMode(): void {
  show('regBlockMain', false);
  show('regBlockWait', false);
  show('regBlockOneTime', true);
}

/** The choice block alone: e-mail and waiting blocks hidden. */
export function showChoiceBlock(): void {
  show('regBlockMain', false);
  show('regBlockWait', false);
  show('regBlockOneTime', false);
  show('regBlockSelect', true);
  document.getElementById('startWait')?.setAttribute('hidden', '');
}

export function isBlockShown(id: string): boolean {
  return !byId(id).hidden;
}
