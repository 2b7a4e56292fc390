// Native alert and confirm dialogs: the plug-in's where the web view has one, otherwise in-page modal
// dialogs drawn with the same title, message and buttons.
import { html, render } from 'lit-html';
import { native } from './native';

function modal(message: string, title: string, buttons: string[], onAnswer: (button: number) => void): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'native-dialog';
  let answer = 0;
  const press = (button: number) => {
    answer = button;
    dialog.close();
  };
  render(
    html`<h2 class="native-dialog-title">${title}</h2>
      <p class="native-dialog-message">${message}</p>
      <div class="native-dialog-buttons">
        ${buttons.map((caption, i) => html`<button type="button" class="native-dialog-btn" @click=${() => press(i + 1)}>${caption}</button>`)}
      </div>`,
    dialog,
  );
  // Escape closes the dialog without a button: the answer stays 0.
  dialog.addEventListener('close', () => {
    dialog.remove();
    onAnswer(answer);
  });
  document.body.append(dialog);
  dialog.showModal();
}

/** A native alert; `onClose` runs when it is dismissed, however. */
export function nativeAlert(
  message: string,
  onClose: (() => void) | undefined,
  title: string,
  button: string,
): void {
  const plugin = native().notification;
  const done = () => onClose?.();
  if (plugin) {
    plugin.alert(message, done, title, button);
    return;
  }
  modal(message, title, [button], done);
}

/** A native confirm; the answer is the pressed button counted from 1, or 0 when dismissed. */
export function nativeConfirm(
  message: string,
  onAnswer: (button: number) => void,
  title: string,
  buttons: string[],
): void {
  const plugin = native().notification;
  if (plugin) {
    plugin.confirm(message, onAnswer, title, buttons);
    return;
  }
  modal(message, title, buttons, onAnswer);
}

/** The web view's own message box: the message alone. */
export function plainAlert(message: string): void {
  globalThis.alert(message);
}

/** True while an in-page dialog is on screen; the back key then belongs to the dialog. */
export function isDialogOpen(): boolean {
  return document.querySelector('dialog.native-dialog[open]') !== null;
}
