import { createHash, createHmac, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../../../test/present';
import { type AgendaEvent, addGardenEvents, addPlantingEvents } from '../../common/agenda';
import type { Row } from '../../common/records';
import { type CultRow, parseCultsCsv } from '../../common/reference';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import { seasonFiles } from '../../season/season';
import { ApnsClient } from '../push/apns';
import { vapidKeys } from '../push/keyRoute';
import { pushSender } from '../push/sender';
import { readPushSettings } from '../push/settings';
import { TEST_PUSH_LIMIT, TEST_PUSH_MESSAGE, TEST_PUSH_WINDOW_MS } from '../push/testPush';
import { operationRecord, plantingRecord } from '../reminders/plan';
import { reminderDb } from '../reminders/tables';
import { type LocalApns, startApnsService } from '../testing/apnsService';
import { bodies, type Session } from '../testing/bodies';
import { type LocalPushService, startPushService } from '../testing/pushService';
import { passwordFrom, type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

const Y = currentYear;
const monthLines = readFileSync('www/data/month.csv', 'utf8').split(/\r?\n/);

/** A season as the generator makes it, read independently of the server's season store. */
function generated(year: number, zone: string) {
  const files = seasonFiles(year, zone);
  return { cults: parseCultsCsv(files.cults, year), monthLines: files.month.split(/\r?\n/) };
}

const kinds = /-(на рассаду|в грунт|рассаду в грунт)$/;
const DAY_MS = 86_400_000;

/**
 * The all-day events the shared agenda code gives for a garden and plantings, each year from its own
 * catalogue, as "yyyy-mm-dd summary" lines, those from `from` to `to` (yyyy-mm-dd) only.
 */
function agendaLines(
  garden: string[],
  plantings: Row[],
  opers: Row[],
  seasons: [year: number, cults: CultRow[]][],
  [from, to]: [string, string],
): string[] {
  const first = present(seasons[0], 'a season')[0];
  const start = new Date(first, 0, 1);
  const lines: string[] = [];
  for (const [year, cults] of seasons) {
    const span = {
      from: Math.round((Date.UTC(year, 0, 1) - Date.UTC(first, 0, 1)) / DAY_MS),
      to: Math.round((Date.UTC(year, 11, 31) - Date.UTC(first, 0, 1)) / DAY_MS),
    };
    const events: AgendaEvent[] = [];
    addGardenEvents(garden, cults, events, start, span);
    const fromPlantings: AgendaEvent[] = [];
    addPlantingEvents(plantings, opers, cults, fromPlantings, start, span);
    lines.push(
      ...events.map((e) => `${isoDay(e.date)} ${e.name.replace(kinds, ' — $1')}`),
      ...fromPlantings.map((e) => `${isoDay(e.date)} ${e.name}`),
    );
  }
  return [...new Set(lines)].filter((line) => line.slice(0, 10) >= from && line.slice(0, 10) <= to).sort();
}

async function register(server: TestServer, email: string): Promise<Session> {
  const { answer } = await server.post(bodies.regmail(email));
  return { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
}

const feedPath = (url: string) => new URL(url).pathname;

/** The events of an iCalendar text as an independent parser reads them. */
function parseFeed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      start: event.startDate,
      alarms: vevent
        .getAllSubcomponents('valarm')
        .map((alarm) => String(alarm.getFirstPropertyValue('action'))),
    };
  });
}

const isoDay = (dotted: string) => dotted.split('.').reverse().join('-');

describe.each(storeKinds())('account tools on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  let push: LocalPushService;
  let apnsService: LocalApns;
  let apns: ApnsClient;

  beforeAll(async () => {
    store = await kind.open();
    push = await startPushService();
    const apnsKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const apnsIds = { keyId: 'KEY0000001', teamId: 'TEAM000001', topic: 'ru.example.sadolunie' };
    apnsService = await startApnsService({ publicKey: apnsKey.publicKey, ...apnsIds });
    apns = new ApnsClient(
      {
        key: apnsKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        url: apnsService.url,
        ...apnsIds,
      },
      { tls: { ca: apnsService.ca } },
    );
    const settings = readPushSettings({}, 'www');
    const keys = await vapidKeys(store.db, settings);
    // The same delivery as the reminders', trusting the local service's certificate.
    const sender = pushSender({
      keys,
      subject: settings.vapidSubject,
      allowLocalEndpoints: true,
      tls: push.tls,
      apns,
    });
    server = await testServer(store, {}, undefined, sender);
  });
  afterAll(async () => {
    await apns.close();
    await apnsService.close();
    await push.close();
    await store.close();
  });

  it('serves the agenda of this season and the next as an iCalendar feed that a parser reads back', async () => {
    // December of the year before the data: the coming season is already in the feed.
    server.advance(Date.UTC(Y - 1, 11, 20, 9) - Date.now());
    const s = await register(server, 'feed@example.org');
    const garden = ['1', '2', '4'];
    await server.post(bodies.update(s, garden.join(','), { user_timezone: 'Europe/Moscow' }));
    // Planned out 20 May at 45 days: sowing planned for 5 April.
    await server.post(bodies.addCustomSort(s, '1', { idCult: '1', age: '45', startDate: `${Y}-05-20` }));
    await server.post(
      bodies.addCustomSort(s, '2', {
        idCult: '3',
        sortName: 'Лавина',
        startDate: `${Y}-05-25`,
        posadDate: `${Y}-03-01`,
      }),
    );
    await server.post(bodies.addCustomOper(s, '1', '2', { operDate: `${Y}-05-25` }));
    // Seedlings planned for 5 December, within the month back, and for 10 November, before it.
    for (const [id, startDate] of [
      ['3', `${Y - 1}-12-25`],
      ['4', `${Y - 1}-11-30`],
    ] as const)
      await server.post(
        bodies.addCustomSort(s, id, { idCult: '1', sortName: 'Зимняя', age: '20', startDate }),
      );
    const notes = [
      ['1', '1', '-1', 'Купить грунт; и горшки, 10 шт.', '1', `${Y}-06-01 08:30`],
      ['2', '1', '-1', 'Без напоминания', '0', ''],
      ['3', '1', '-1', '🌷 Тюльпаны у забора. '.repeat(30), '1', `${Y}-06-02 09:00`],
    ];
    await server.post(bodies.rdata('updateNotes', s, saveStorageArr(notes)));

    const { answer } = await server.post({ rtype: 'calendarFeed', ...s });
    expect(answer.url).toMatch(/^http:\/\/localhost(:\d+)?\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const response = await server.app.inject({ method: 'GET', url: feedPath(String(answer.url)) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const text = response.body;

    // Lines end in CRLF and are folded at 75 octets without splitting a letter.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split('\r\n')) {
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
      expect(line).not.toMatch(/[\uD800-\uDBFF]$/);
    }
    expect(text).toContain('\\;');
    expect(text).toContain('\\,');

    const events = parseFeed(text);
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);

    // Every all-day event is a date the shared agenda code gives over each year from that year's season,
    // with its kind: the season of today's year and the next one, in Moscow's clock.
    const plantings = [
      plantingRecord({
        sort_id: '1',
        id_cult: '1',
        sort_name: 'Розовая дымка',
        age: '45',
        start_date: `${Y}-05-20`,
        posad_date: null,
      }),
      plantingRecord({
        sort_id: '2',
        id_cult: '3',
        sort_name: 'Лавина',
        age: '45',
        start_date: `${Y}-05-25`,
        posad_date: `${Y}-03-01`,
      }),
      ...[
        ['3', `${Y - 1}-12-25`],
        ['4', `${Y - 1}-11-30`],
      ].map(([sort_id = '', start_date = '']) =>
        plantingRecord({
          sort_id,
          id_cult: '1',
          sort_name: 'Зимняя',
          age: '20',
          start_date,
          posad_date: null,
        }),
      ),
    ];
    const opers = [
      operationRecord({
        oper_id: '1',
        sort_id: '2',
        oper_name: 'Высадка рассады в грунт',
        oper_date: `${Y}-05-25`,
        date_type: 2,
      }),
    ];
    // From 30 days back to the end of the next season, which comes before 400 days ahead.
    const wanted = agendaLines(
      garden,
      plantings,
      opers,
      [
        [Y - 1, generated(Y - 1, 'Europe/Moscow').cults],
        [Y, parseCultsCsv(readFileSync('www/data/cults.csv', 'utf8'))],
      ],
      [`${Y - 1}-11-20`, `${Y}-12-31`],
    );
    const allDay = events.filter((e) => e.start.isDate);
    expect(allDay.map((e) => `${e.start.toString()} ${e.summary}`).sort()).toEqual(wanted);
    // Both seasons are there: this December's year and the coming one.
    const years = new Set(allDay.map((e) => e.start.year));
    expect([...years].sort()).toEqual([Y - 1, Y]);
    expect(allDay.length).toBeGreaterThan(40);
    // Written by hand from the shipped catalogue and the planting above.
    const literal = allDay.map((e) => `${e.start.toString()} ${e.summary}`);
    expect(literal).toContain(`${Y}-03-20 Астра однолетняя — на рассаду`);
    expect(literal).toContain(`${Y}-04-05 Посадить рассаду:Астра однолетняя-Розовая дымка`);
    expect(literal).toContain(`${Y}-05-25 Высадка рассады в грунт-Петуния-Лавина`);
    expect(literal).toContain(`${Y - 1}-12-05 Посадить рассаду:Астра однолетняя-Зимняя`);
    expect(literal).not.toContain(`${Y - 1}-11-10 Посадить рассаду:Астра однолетняя-Зимняя`);

    // The day's lunar line: sign and phase as the calendar file has them for 5 April.
    const april5 = allDay.find((e) => e.start.toString() === `${Y}-04-05`);
    const line = monthLines.find((l) => l.startsWith('4;5;'))?.split(';') ?? [];
    expect(april5?.description.startsWith(`${line[2]}. ${line[3]}. `)).toBe(true);
    expect(april5?.description).not.toContain('<br>');

    // The note: a timed event at 08:30 Moscow time, with an alarm; the note without a time has none.
    const timed = events.filter((e) => !e.start.isDate);
    expect(timed).toHaveLength(2);
    expect(timed[0]?.summary).toBe('Заметка: Купить грунт; и горшки, 10 шт.');
    expect(timed[0]?.start.toJSDate().toISOString()).toBe(`${Y}-06-01T05:30:00.000Z`);
    expect(timed[0]?.alarms).toEqual(['DISPLAY']);
    // A long note's title is cut with an ellipsis, whole letters only.
    const long = timed[1]?.summary ?? '';
    expect(long.startsWith('Заметка: 🌷 Тюльпаны у забора. 🌷')).toBe(true);
    expect(long.length).toBeLessThanOrEqual(200);
    expect(long.endsWith('…')).toBe(true);
    expect(long).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);

    // A second fetch names the same events, and the entity tag makes it a 304.
    const again = await server.app.inject({ method: 'GET', url: feedPath(String(answer.url)) });
    expect(parseFeed(again.body).map((e) => e.uid)).toEqual(events.map((e) => e.uid));
    const etag = String(response.headers.etag);
    const cached = await server.app.inject({
      method: 'GET',
      url: feedPath(String(answer.url)),
      headers: { 'if-none-match': etag },
    });
    expect(cached.statusCode).toBe(304);
    expect(cached.body).toBe('');
    // A change of the data is a new tag.
    await server.post(bodies.update(s, '1', { user_timezone: 'Europe/Moscow' }));
    const changed = await server.app.inject({
      method: 'GET',
      url: feedPath(String(answer.url)),
      headers: { 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
  });

  it.each([
    ['a clock in Vladivostok', { user_timezone: 'Asia/Vladivostok' }],
    [
      'Vladivostok chosen on a phone in Moscow',
      { user_timezone: 'Europe/Moscow', user_season_zone: 'Asia/Vladivostok' },
    ],
  ])(
    'with %s the feed of December has Vladivostok’s seasons of this year and the next',
    async (_name, zone) => {
      const east = await testServer(store);
      try {
        east.advance(Date.UTC(2027, 11, 20, 9) - Date.now());
        const s = await register(east, `east-${Object.keys(zone).length}@example.org`);
        const garden = ['1', '2', '3', '4', '5', '6', '7', '8'];
        await east.post(bodies.update(s, garden.join(','), zone));
        const { answer } = await east.post({ rtype: 'calendarFeed', ...s });
        const response = await east.app.inject({ method: 'GET', url: feedPath(String(answer.url)) });
        expect(response.statusCode).toBe(200);
        const allDay = parseFeed(response.body).filter((e) => e.start.isDate);
        const shown = allDay.map((e) => `${e.start.toString()} ${e.summary}`).sort();

        const seasons = [2027, 2028].map((year) => [year, generated(year, 'Asia/Vladivostok')] as const);
        expect(shown).toEqual(
          agendaLines(
            garden,
            [],
            [],
            seasons.map(([year, data]) => [year, data.cults]),
            ['2027-11-20', '2028-12-31'],
          ),
        );
        // Moscow's seasons give other dates: the feed is not Moscow's.
        const moscow = agendaLines(
          garden,
          [],
          [],
          [
            [2027, generated(2027, 'Europe/Moscow').cults],
            [2028, generated(2028, 'Europe/Moscow').cults],
          ],
          ['2027-11-20', '2028-12-31'],
        );
        expect(shown).not.toEqual(moscow);
        // Next year's dates are there in December, with the lunar line of Vladivostok's 2028 calendar.
        const next = allDay.filter((e) => e.start.year === 2028);
        expect(next.length).toBeGreaterThan(20);
        const firstNext = present(next[0], 'a date of 2028');
        const day = firstNext.start;
        const line =
          present(seasons[1], 'the 2028 season')[1]
            .monthLines.find((l) => l.startsWith(`${day.month};${day.day};`))
            ?.split(';') ?? [];
        expect(firstNext.description.startsWith(`${line[2]}. ${line[3]}. `)).toBe(true);
      } finally {
        await east.app.close();
      }
    },
  );

  it('hands out an address once, replaces it on renew, and answers 404 for a wrong or replaced one', async () => {
    const s = await register(server, 'renew@example.org');
    const first = (await server.post({ rtype: 'calendarFeed', ...s })).answer;
    expect((await server.post({ rtype: 'calendarFeed', ...s })).answer).toEqual({ error: 0 });
    const renewed = (await server.post({ rtype: 'calendarFeed', ...s, renew: true })).answer;
    expect(renewed.url).not.toBe(first.url);
    const status = async (path: string) => (await server.app.inject({ method: 'GET', url: path })).statusCode;
    expect(await status(feedPath(String(renewed.url)))).toBe(200);
    expect(await status(feedPath(String(first.url)))).toBe(404);
    for (const path of [
      '/calendar/x.ics',
      `/calendar/${'A'.repeat(43)}.ics`,
      `/calendar/${'A'.repeat(43)}`,
    ]) {
      expect(await status(path)).toBe(404);
    }
    const stored = await store.db.selectFrom('calendar_feeds').select('secret_hash').execute();
    const secret = /calendar\/(.+)\.ics/.exec(String(renewed.url))?.[1] ?? '';
    expect(stored.map((r) => r.secret_hash).join()).not.toContain(secret);
  });

  it('refuses account tool bodies outside their bounds and sessions of another account', async () => {
    const s = await register(server, 'bounds@example.org');
    const other = await register(server, 'other@example.org');
    for (const body of [
      { rtype: 'calendarFeed', ...s, renew: 'yes' },
      { rtype: 'calendarFeed', ...s, renew: 1 },
      { rtype: 'testPush', ...s, idUser: '1'.repeat(16) },
      { rtype: 'exportData', ...s, idUser: '01' },
      { rtype: 'exportData', ...s, auth_token: 'x'.repeat(129) },
      { rtype: 'deleteAccount', ...s, auth_token: 'a b' },
      { rtype: 'deleteAccount', idUser: s.idUser },
      { rtype: 'exportData', ...s, user_app_ver: 'v'.repeat(33) },
    ]) {
      const { status, answer } = await server.post(body);
      expect([status, answer.error], JSON.stringify(body).slice(0, 80)).toEqual([400, 1]);
    }
    for (const rtype of ['calendarFeed', 'testPush', 'exportData', 'deleteAccount']) {
      const { answer } = await server.post({ rtype, idUser: s.idUser, auth_token: other.auth_token });
      expect(answer.error).toBe(6);
    }
    expect(
      await store.db.selectFrom('accounts').select('id').where('id', '=', Number(s.idUser)).execute(),
    ).toHaveLength(1);
  });

  it('sends the test reminder through the push service, and says when there is no address or it was refused', async () => {
    const s = await register(server, 'push@example.org');
    expect((await server.post({ rtype: 'testPush', ...s })).answer).toEqual({ error: 0, push: 'noAddress' });
    const good = push.subscribe('/push/test');
    await server.post(bodies.update(s, '', { user_push_uri: good.uri }));
    expect((await server.post({ rtype: 'testPush', ...s })).answer).toEqual({ error: 0, push: 'sent' });
    const arrived = push.received.filter((r) => r.path === '/push/test');
    expect(arrived).toHaveLength(1);
    expect(JSON.parse(good.read(present(arrived[0], 'message').body))).toEqual({
      title: 'Напоминание',
      message: TEST_PUSH_MESSAGE,
    });
    expect(TEST_PUSH_MESSAGE).toBe('Проверка напоминаний: всё работает');
    await server.post(bodies.update(s, '', { user_push_uri: push.subscribe('/push/gone').uri }));
    expect((await server.post({ rtype: 'testPush', ...s })).answer).toEqual({ error: 0, push: 'refused' });
  });

  it("sends the test reminder to an iPhone's device token through APNs", async () => {
    const s = await register(server, 'iphone@example.org');
    const device = 'ab'.repeat(32);
    // The platform is the one the phone named at registration.
    const platform = (value: number) =>
      store.db.updateTable('accounts').set({ platform: value }).where('id', '=', Number(s.idUser)).execute();
    await platform(2);
    await server.post(bodies.update(s, '', { user_push_uri: device }));
    expect((await server.post({ rtype: 'testPush', ...s })).answer).toEqual({ error: 0, push: 'sent' });
    expect(apnsService.received.filter((r) => r.token === device).map((r) => r.payload)).toEqual([
      { aps: { alert: { title: 'Напоминание', body: TEST_PUSH_MESSAGE }, sound: 'default', badge: 1 } },
    ]);
    apnsService.answer(device, { status: 410, reason: 'Unregistered' });
    expect((await server.post({ rtype: 'testPush', ...s })).answer).toEqual({ error: 0, push: 'refused' });
    // Windows Phone has no push service: nothing is sent.
    await platform(3);
    const before = apnsService.received.length;
    expect((await server.post({ rtype: 'testPush', ...s })).answer).toEqual({ error: 0, push: 'refused' });
    expect(apnsService.received.length).toBe(before);
    expect(apnsService.refused).toEqual([]);
  });

  it('sends test reminders per account only up to the limit in an hour, the next hour again', async () => {
    const s = await register(server, 'pushlimit@example.org');
    const other = await register(server, 'pushlimit2@example.org');
    await server.post(bodies.update(s, '', { user_push_uri: push.subscribe('/push/limit').uri }));
    const answers = [];
    for (let i = 0; i <= TEST_PUSH_LIMIT; i++)
      answers.push((await server.post({ rtype: 'testPush', ...s })).answer);
    expect(answers.slice(0, TEST_PUSH_LIMIT).every((a) => a.push === 'sent')).toBe(true);
    expect(answers[TEST_PUSH_LIMIT]).toEqual({
      error: 5,
      error_text: 'Слишком много попыток. Попробуйте повторить позже.',
    });
    expect(push.received.filter((r) => r.path === '/push/limit')).toHaveLength(TEST_PUSH_LIMIT);
    // Another account is counted on its own.
    expect((await server.post({ rtype: 'testPush', ...other })).answer).toEqual({
      error: 0,
      push: 'noAddress',
    });
    server.advance(TEST_PUSH_WINDOW_MS);
    expect((await server.post({ rtype: 'testPush', ...s })).answer).toEqual({ error: 0, push: 'sent' });
  });

  it('exports what the phone mirrored, with its stored texts decoded', async () => {
    const s = await register(server, 'Export@Example.org');
    await server.post(
      bodies.update(s, '3,5', { user_timezone: 'Asia/Yekaterinburg', user_season_zone: 'Asia/Omsk' }),
    );
    await server.post(bodies.addCustomSort(s, '7', { sortName: 'Дымка, розовая; махровая' }));
    await server.post(bodies.addCustomOper(s, '9', '7'));
    await server.post(
      bodies.rdata('updateNotes', s, saveStorageArr([['1', '3', '0', 'Полить, срочно', '0', '']])),
    );
    await server.post(bodies.rdata('updateNPKSource', s, saveStorageArr([['Нитрофоска', '16', '16', '16']])));
    await server.post(bodies.rdata('updateRecepies', s, saveStorageArr([['Рассада', '1', '2']])));
    const { answer } = await server.post({ rtype: 'exportData', ...s });
    expect(answer).toEqual({
      error: 0,
      data: {
        email: 'Export@Example.org',
        town: 'Москва',
        settings: {
          remind: '1',
          beforeDays: '3',
          preferredTime: '09:00:00',
          timeZone: 'Asia/Yekaterinburg',
          seasonZone: 'Asia/Omsk',
        },
        garden: ['3', '5'],
        plantings: [
          {
            idUserCustomSort: '7',
            idCult: '12',
            sortName: 'Дымка, розовая; махровая',
            age: '45',
            startDate: '2027-05-01',
            posadDate: null,
          },
        ],
        operations: [
          {
            idUserCustomOper: '9',
            idCustomSort: '7',
            operName: 'Высадка рассады в грунт',
            operDate: '2027-05-01',
            dateType: 2,
          },
        ],
        notes: [['1', '3', '0', 'Полить, срочно', '0', '']],
        fertilisers: [['Нитрофоска', '16', '16', '16']],
        recipes: [['Рассада', '1', '2']],
      },
    });
  });

  /** Tables that hold nothing of any account; every other table must be checked for the account's rows. */
  const SHARED_TABLES = [
    'push_keys',
    'scheduler_leases',
    'server_secrets',
    'kysely_migration',
    'kysely_migration_lock',
  ];

  async function tablesWithColumns(): Promise<Map<string, string[]>> {
    const tables = new Map<string, string[]>();
    if (kind.name === 'sqlite') {
      const names = await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(store.db);
      for (const { name } of names.rows) {
        const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(
          store.db,
        );
        tables.set(
          name,
          columns.rows.map((c) => c.name),
        );
      }
    } else {
      const columns = await sql<{
        table_name: string;
        column_name: string;
      }>`select table_name, column_name from information_schema.columns where table_schema = current_schema()`.execute(
        store.db,
      );
      for (const row of columns.rows)
        tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name]);
    }
    return tables;
  }

  /** Rows of an account in every table of the database, by table; throws for a table it cannot judge. */
  async function rowsOf(accountId: number, counterKeys: string[]): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const [table, columns] of await tablesWithColumns()) {
      if (SHARED_TABLES.includes(table)) continue;
      const count = (where: ReturnType<typeof sql>) =>
        sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} where ${where}`.execute(
          store.db,
        );
      let result: Awaited<ReturnType<typeof count>>;
      if (table === 'accounts') result = await count(sql`id = ${accountId}`);
      else if (table === 'rate_limits')
        result = await count(
          sql`(${sql.join(
            counterKeys.map((prefix) => sql`key like ${`${prefix}%`}`),
            sql` or `,
          )})`,
        );
      else if (columns.includes('account_id')) result = await count(sql`account_id = ${accountId}`);
      else throw new Error(`table ${table} is not known to hold or not hold account rows`);
      counts[table] = Number(result.rows[0]?.n);
    }
    return counts;
  }

  async function fullAccount(email: string): Promise<Session> {
    const s = await register(server, email);
    await server.post(bodies.update(s, '1,2'));
    await server.post(bodies.addCustomSort(s, '1'));
    await server.post(bodies.addCustomOper(s, '1', '1'));
    await server.post(bodies.rdata('updateNotes', s, 'x'));
    await server.post({ rtype: 'calendarFeed', ...s });
    await server.post(bodies.restore(email));
    await server.post(bodies.oneLogin(email, '000000'));
    await reminderDb(store.db)
      .insertInto('reminders')
      .values({ account_id: Number(s.idUser), due_at: Date.now() + 86_400_000, message: 'Заметка: x' })
      .execute();
    return s;
  }

  /** The stored starts of an address's counters: an HMAC of the kind and the address's hash, then ":". */
  const counterKeys = async (email: string) => {
    const secrets = store.db.withTables<{ server_secrets: { name: string; value: string } }>();
    const row = await secrets
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', 'rate-limit-keys')
      .executeTakeFirstOrThrow();
    const hash = createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
    return ['regmail', 'restore', 'oneLogin'].map(
      (k) =>
        `${createHmac('sha256', Buffer.from(row.value, 'hex')).update(`${k}:mail:${hash}`).digest('hex')}:`,
    );
  };

  it('deleteAccount leaves no row of the account in any table and the address can register again', async () => {
    const gone = await fullAccount('gone@example.org');
    const kept = await fullAccount('kept@example.org');
    const before = await rowsOf(Number(gone.idUser), await counterKeys('gone@example.org'));
    // The check sees rows in every table that can hold them, so an empty result below means something.
    for (const table of [
      'accounts',
      'sessions',
      'one_time_passwords',
      'plantings',
      'operations',
      'reminders',
      'calendar_feeds',
      'rate_limits',
    ]) {
      expect(before[table], table).toBeGreaterThan(0);
    }
    const keptBefore = await rowsOf(Number(kept.idUser), await counterKeys('kept@example.org'));

    expect((await server.post({ rtype: 'deleteAccount', ...gone })).answer).toEqual({ error: 0 });
    const after = await rowsOf(Number(gone.idUser), await counterKeys('gone@example.org'));
    expect(
      Object.values(after).every((n) => n === 0),
      JSON.stringify(after),
    ).toBe(true);
    expect(await rowsOf(Number(kept.idUser), await counterKeys('kept@example.org'))).toEqual(keptBefore);

    // The old session writes nothing any more, at once.
    expect((await server.post(bodies.addCustomSort(gone, '5'))).answer.error).toBe(6);
    const again = await server.post(bodies.regmail('gone@example.org'));
    expect(again.answer.error).toBe(0);
    expect(again.answer.idUser).not.toBe(gone.idUser);
  });

  it('the web page deletes an account after the mailed password and a confirmation', async () => {
    const email = 'web@example.org';
    const s = await fullAccount(email);
    const page = (payload: Record<string, string>, headers: Record<string, string> = {}) =>
      server.app.inject({
        method: 'POST',
        url: '/account/delete',
        payload: new URLSearchParams(payload).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    const form = await server.app.inject({ method: 'GET', url: '/account/delete' });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(form.body).toContain('Удаление аккаунта');
    expect(form.body).not.toMatch(/<script|\son\w+=/i);

    const mails = server.mails.length;
    const foreigners: Record<string, string>[] = [
      { origin: 'https://evil.example' },
      { origin: 'null' },
      { 'sec-fetch-site': 'cross-site' },
    ];
    for (const foreign of foreigners) {
      expect((await page({ step: 'mail', email }, foreign)).statusCode).toBe(403);
    }
    expect(server.mails.length).toBe(mails);

    const mailed = await page({ step: 'mail', email: ` ${email} ` });
    expect(mailed.statusCode).toBe(200);
    expect(mailed.body).toContain('одноразовым паролем');
    expect(mailed.body).toContain(`value="${email}"`);
    const password = passwordFrom(server.mails, email);

    const unconfirmed = await page({ step: 'delete', email, password });
    expect(unconfirmed.statusCode).toBe(400);
    expect(unconfirmed.body).toContain('Отметьте, что вы понимаете, что удаляется.');
    const wrong = await page({
      step: 'delete',
      email,
      password: password === '111111' ? '222222' : '111111',
      confirm: '1',
    });
    expect(wrong.statusCode).toBe(403);
    expect(await rowsOf(Number(s.idUser), await counterKeys(email))).toMatchObject({ accounts: 1 });

    const done = await page({ step: 'delete', email, password, confirm: '1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Аккаунт удалён. Этот E-mail можно зарегистрировать заново.');
    const after = await rowsOf(Number(s.idUser), await counterKeys(email));
    expect(
      Object.values(after).every((n) => n === 0),
      JSON.stringify(after),
    ).toBe(true);

    // Markup typed into the address is shown as text.
    const marked = await page({ step: 'mail', email: '"><b>x@example.org' });
    expect(marked.body).not.toContain('"><b>');
  });
});
