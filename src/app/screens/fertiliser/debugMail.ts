// The diagnostic mail of the calculator: what the page last drew and computed, in Base64 inside the body.

export const DEBUG_MAIL_SUBJECT = 'Ошибка вычисления NPK';

/** The copies kept for the mail; each table is JSON text of its rows, empty until first drawn. */
export interface DebugCopies {
  /** rows of [checked when drawn, name] */
  curDbgSrc: string;
  curDbgRecepyName: string;
  /** rows of [nutrient name, value drawn] */
  curDbgRecepy: string;
  /** the volume factor of the last calculation */
  curDbgVolume: string;
  /** rows of [name, amount] of the last calculation */
  curDbgNPKRes: string;
}

/** What the page last drew and computed; all empty at start. */
export const npkDebug: DebugCopies = {
  curDbgSrc: '',
  curDbgRecepyName: '',
  curDbgRecepy: '',
  curDbgVolume: '',
  curDbgNPKRes: '',
};

export function debugText(copies: DebugCopies): string {
  const keys = ['curDbgSrc', 'curDbgRecepyName', 'curDbgRecepy', 'curDbgVolume', 'curDbgNPKRes'] as const;
  return keys.map((key) => `${key}=${copies[key]}\r\n`).join('');
}

/** UTF-8 bytes of `text` in Base64. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export interface MailSender {
  userName: string;
  userId: string;
  appVersion: string;
}

export function debugMailBody(sender: MailSender, copies: DebugCopies): string {
  return (
    `${sender.userName} (${sender.userId}). Версия:${sender.appVersion}:ОТЛАДОЧНАЯ ИНФОРМАЦИЯ:\r\n` +
    base64Utf8(debugText(copies)) +
    '<br><br>Добрый день! У меня произошла ошибка при расчете на NPK калькуляторе<br>' +
    '(ВСТАВЬТЕ ПОЖАЛУЙСТА ВАШЕ ОПИСАНИЕ ОШИБКИ ТУТ):<br>'
  );
}
