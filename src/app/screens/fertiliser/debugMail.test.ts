/*
 * Checks the whole text of the diagnostic mail: a readable head and tail around a Base64 block
 * that must decode to one key=value line per stored copy.
 */
import { describe, expect, it } from 'vitest';
import { debugMailBody } from './debugMail';

describe('debugMailBody', () => {
  it('carries the five lines as UTF-8 Base64 between the sender line and the request to describe', () => {
    const body = debugMailBody(
      { userName: 'Анна Петрова', userId: '42', appVersion: '1.60' },
      {
        curDbgSrc: '[[true,"Нитрофоска"],[false,"Своё, 1;2"]]',
        curDbgRecepyName: '',
        curDbgRecepy: '[["Азот нитратный(NO3)","0.372"]]',
        curDbgVolume: '',
        curDbgNPKRes: '',
      },
    );
    const head = 'Анна Петрова (42). Версия:1.60:ОТЛАДОЧНАЯ ИНФОРМАЦИЯ:\r\n';
    const tail =
      '<br><br>Добрый день! У меня произошла ошибка при расчете на NPK калькуляторе<br>(ВСТАВЬТЕ ПОЖАЛУЙСТА ВАШЕ ОПИСАНИЕ ОШИБКИ ТУТ):<br>';
    expect(body.startsWith(head)).toBe(true);
    expect(body.endsWith(tail)).toBe(true);
    const encoded = body.slice(head.length, body.length - tail.length);
    // One unbroken Base64 run, with no line breaks and padding only at the end.
    expect(encoded).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Decoding as UTF-8 shows that Cyrillic survives, and empty copies still get their line.
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(
      'curDbgSrc=[[true,"Нитрофоска"],[false,"Своё, 1;2"]]\r\n' +
        'curDbgRecepyName=\r\n' +
        'curDbgRecepy=[["Азот нитратный(NO3)","0.372"]]\r\n' +
        'curDbgVolume=\r\n' +
        'curDbgNPKRes=\r\n',
    );
  });
});
