// The sign-in page's actions: choosing a way, registering by e-mail, the one-time password, VK.
import { settings } from '../../platform/config';
import { setCredential } from '../../platform/credentials';
import { nativeConfirm, plainAlert } from '../../platform/dialogs';
import { Keys, LoginType, write } from '../../platform/keys';
import { openUrl } from '../../platform/openUrl';
import { Platform, platformCode } from '../../platform/platformCode';
import { vkPlugin } from '../../platform/vk';
import { vkWebLogin } from '../../platform/vkWeb';
import { showMain } from '../../shell/home';
import { setLoginMode, setPassMode, setWaitMode } from '../../shell/loginModes';
import { localAlert } from '../../shell/navigation';
import { loginWihoutLogin } from '../../shell/startup';
import {
  connectionMessage,
  oneLoginRequest,
  regmailRequest,
  restoreRequest,
  sendServerRequest,
  socialLoginRequest,
  storeSessionToken,
} from '../../sync/client';
import { byId } from '../../ui/bind';
import { type FollowUps, showDialog } from './dialog';
import { judgeRegister, judgeRestore, readSessionToken, readUserId } from './judge';
import { loginRestoreSuccess } from './restore';
import { afterSignIn } from './session';
import { supportMail } from './support';
import { readVkAnswer } from './vkAnswer';

export const SOCIAL_TOKEN = 'socialToken';
export const EMPTY_EMAIL = 'Нужно ввести коррректный E-mail!';
export const EMPTY_TOWN = 'Нужно ввести город!';
export const EMPTY_PASSWORD = 'Нужно ввести пароль!';
export const NO_ACCOUNT_QUESTION =
  'При входе без регистрации у вас будет ограниченный функционал. Вы увереренны?';

const field = (id: string) => byId<HTMLInputElement>(id);

const followUps: FollowUps = {
  loginMode: () => setLoginMode(),
  passMode: () => setPassMode(),
  onePass: () => regByOnePass(),
  regErrorCb: (button) => regErrorCb(button),
  signInCb: (button) => signInCb(button),
};

/** The choice block: 1 e-mail, 2 VK, 3 no account after a confirmation. */
export function selectLoginType(way: number): void {
  if (way === LoginType.email) {
    write(Keys.loginType, LoginType.email);
    byId('regBlockSelect').hidden = true;
    byId('regBlockMain').hidden = false;
  } else if (way === LoginType.vk) {
    regVk();
  } else if (way === LoginType.noAccount) {
    nativeConfirm(
      NO_ACCOUNT_QUESTION,
      (button) => {
        if (button === 2) loginWihoutLogin();
      },
      'Предупреждение',
      ['Нет', 'Да'],
    );
  }
}

/** Registers with the e-mail and town as typed; only empty fields are refused. */
export function regByEmail(): void {
  const email = field('text-7').value;
  const town = field('text-8').value;
  if (email === '') {
    plainAlert(EMPTY_EMAIL);
    return;
  }
  if (town === '') {
    plainAlert(EMPTY_TOWN);
    return;
  }
  setWaitMode();
  sendServerRequest(regmailRequest(email, town), registerSuccess, registerError);
}

/** The answer of `regmail`. */
export function registerSuccess(body: string): void {
  try {
    // The e-mail block is hidden while the request runs, so its address is the one sent.
    const verdict = judgeRegister(body, field('text-7').value);
    if (verdict.kind === 'dialog') {
      showDialog(verdict.dialog, followUps);
      return;
    }
    const userId = readUserId(verdict.answer);
    afterSignIn(storeSessionToken(readSessionToken(verdict.answer)));
    write(Keys.userId, userId);
    showMain();
  } catch {
    setLoginMode();
  }
}

/** A transport failure of `regmail` or `socialLogin`. */
export function registerError(kind: string, description: string): void {
  localAlert(connectionMessage(kind, description), setLoginMode, 'Внимание', 'OK');
}

/** The registration error dialog: 1 cancel, 2 restore access, 3 write to support; none leaves the wait. */
export function regErrorCb(button: number): void {
  if (button === 1) {
    setLoginMode();
  } else if (button === 2) {
    sendPassRequest();
  } else if (button === 3) {
    void supportMail();
    setLoginMode();
  }
}

/**
 * The sign-in offer for a registered address: "Войти" asks for a one-time password for it while the
 * waiting block stays; "Отмена", or closing the dialog, returns to the e-mail block.
 */
export function signInCb(button: number): void {
  if (button === 2) sendPassRequest();
  else setLoginMode();
}

/** Asks the server for a one-time password for the e-mail block's address, as typed. */
export function sendPassRequest(): void {
  sendServerRequest(
    restoreRequest(field('text-7').value),
    (body) => {
      try {
        const verdict = judgeRestore(body);
        if (verdict.kind === 'dialog') showDialog(verdict.dialog, followUps);
        else setLoginMode();
      } catch {
        setLoginMode();
      }
    },
    (kind, description) => localAlert(connectionMessage(kind, description), setLoginMode, 'Внимание', 'OK'),
  );
}

/** The one-time-password block; an empty e-mail field there takes the e-mail block's address. */
export function regByOnePass(): void {
  setPassMode();
  const target = field('text-7-2');
  if (target.value === '') target.value = field('text-7').value;
}

/** Signs in with the e-mail and the one-time password; the password is sent, never stored. */
export function regByOnePassSend(): void {
  const email = field('text-7-2').value;
  const password = field('text-8-2').value;
  if (email === '') {
    plainAlert(EMPTY_EMAIL);
    return;
  }
  if (password === '') {
    plainAlert(EMPTY_PASSWORD);
    return;
  }
  setWaitMode();
  sendServerRequest(oneLoginRequest(email, password), loginRestoreSuccess, (kind, description) =>
    localAlert(connectionMessage(kind, description), setPassMode, 'Внимание', 'OK'),
  );
}

/** Starts the VK sign-in: the plug-in, else VK's web sign-in when the application has a VK id. */
export function regVk(): void {
  write(Keys.loginType, LoginType.vk);
  const plugin = vkPlugin();
  if (plugin) {
    plugin.login(['email', 'offline'], VkSuccess, VkError);
  } else if (settings.APP_VK_APP_ID) {
    vkWebLogin(settings.APP_VK_APP_ID, VkSuccess, VkError);
  }
}

/** A VK answer: the name and token are stored, then `socialLogin` is sent. */
export function VkSuccess(answer: string): void {
  const vk = readVkAnswer(answer);
  if (!vk) return;
  if (vk.userName !== undefined) write(Keys.userName, vk.userName);
  void setCredential(SOCIAL_TOKEN, vk.token);
  // The way is chosen: the choice gives room to the wait and to the block a failure returns to.
  byId('regBlockSelect').hidden = true;
  setWaitMode();
  sendServerRequest(
    socialLoginRequest(vk.userId, vk.token, vk.email, vk.town),
    loginRestoreSuccess,
    registerError,
  );
}

/** A refused or cancelled VK sign-in: nothing is shown and the choice block stays. */
export function VkError(_error: unknown): void {}

/** The privacy policy: on Windows phones its web page in the system browser, elsewhere nothing. */
export function showPolitic(): void {
  if (platformCode() === Platform.windowsPhone) openUrl(settings.APP_PRIVACY_URL);
}
