// The first-run tutorial: a chain of dialogs, each marking the menu button it talks about.
import { settings } from '../../platform/config';
import { nativeAlert, nativeConfirm } from '../../platform/dialogs';
import { Keys, readInt, write } from '../../platform/keys';
import { showMain } from '../../shell/home';

const MARK = 'blink_me';
const TITLE = 'Обучение';
const SKIP = 2;
/** The value after which the closing message comes; "Пропустить" jumps here. */
const LAST_STEP = 6;
const DONE = -1;

/** The button of each step value. */
const STEP_BUTTONS: Record<number, string> = {
  2: 'btnCalc',
  3: 'btnCults',
  4: 'btnGarden',
  5: 'btnOffer',
  6: 'btnSettings',
  7: 'btnSettings',
};

export function stepMessage(step: number): string | undefined {
  switch (step) {
    case 2:
      return 'Добро пожаловать! Чтобы было легче работать с программой - давайте проведем небольшой обучающий курс. Чтобы просмотреть план на текущий или следующий месяц - откройте "Календарь".';
    case 3:
      return 'В программе имеется справочник по растениям. Общая информация, полезные советы и агротехника - все это вы найдете в пункте "Культуры".';
    case 4:
      return 'Зайдите в пункт меню "Мой сад" и укажите, какие культуры вы хотите посадить в своем огороде и мы будем вам напоминать о том, что пора сажать! Кроме того, список культур с вашего сада будет отображаться в планах внизу главной страницы.';
    case 5:
      return `Если у вас есть идеи по улучшению программы или пожелания - пишите нам! Пункт меню "Пожелания" позволит Вам отправить письмо разработчикам программы. И не забывайте посещать нашу страницу ВКонтакте ${settings.APP_VK_PAGE} и на Одноклассниках ${settings.APP_OK_PAGE}`;
    case 6:
      return 'В настройках вы можете настроить параметры уведомлений!';
    default:
      return undefined;
  }
}

export const CLOSING_MESSAGE = 'Для повторения обучения - выберите пункт меню в настройках.';

function mark(step: number, on: boolean): void {
  const id = STEP_BUTTONS[step];
  if (id) document.getElementById(id)?.classList.toggle(MARK, on);
}

/** Advances the tutorial by one step; the progress is stored before anything is shown. */
export function showTutorial(): void {
  const shown = readInt(Keys.bNeedTutorial, 1);
  // The closing message's mark on the settings button stays for the rest of the run.
  if (shown !== 7) mark(shown, false);
  const step = shown + 1;
  write(Keys.bNeedTutorial, step);
  const message = stepMessage(step);
  if (message) {
    mark(step, true);
    nativeConfirm(message, skipTutorial, TITLE, ['OK', 'Пропустить']);
  } else if (step === 7) {
    mark(step, true);
    nativeAlert(CLOSING_MESSAGE, showTutorial, TITLE, 'OK');
  } else {
    write(Keys.bNeedTutorial, DONE);
  }
}

/** "Пропустить" goes to the closing message; any other answer, or none, to the next step. */
export function skipTutorial(button: number): void {
  if (button === SKIP) {
    mark(readInt(Keys.bNeedTutorial, 0), false);
    write(Keys.bNeedTutorial, LAST_STEP);
  }
  showTutorial();
}

export function repeateTutorial(): void {
  write(Keys.bNeedTutorial, 1);
  showMain();
}
