// The home screen: today's lunar line, the agenda of the next 30 days, the general notes, the prompts.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { type AgendaEvent, addGardenEvents, sortEvents } from '../../common/agenda';
import { dayNamesFull, formatDate } from '../../common/dates';
import { NoteKind } from '../../common/records';
import { Cal, type CalendarIndex, type CalendarLine } from '../../common/reference';
import { Keys, readInt } from '../platform/keys';
import { mylog } from '../platform/log';
import { isDataReady, onDataReady, reference } from '../reference/data';
import { byId } from '../ui/bind';
import { dayMarks } from '../ui/moon';
import { garden } from './gardenState';
import { hooks } from './hooks';
import { setLoginMode } from './loginModes';
import { pageChange } from './navigation';

const LATER_GROUPS = 3;
const RATE_START = 8;
const RATE_EVERY = 100;

/** One rating prompt per run at most. */
export const homeState = { bFirstRate: 1 };

/** The calendar line of a local day, or undefined when the calendar has none (29 February). */
export function calendarLineFor(index: CalendarIndex, date: Date): CalendarLine | undefined {
  return index[date.getMonth() + 1]?.[date.getDate() - 1];
}

let collator: Intl.Collator | undefined;

/**
 * The device language's collation. Making one costs a browser some milliseconds, so start-up makes it
 * while it waits anyway.
 */
export function agendaCollator(): Intl.Collator {
  collator ??= new Intl.Collator(globalThis.navigator?.language || 'ru');
  return collator;
}

/**
 * Makes what the first drawing of the home screen would otherwise make itself, while start-up waits
 * anyway: the collator, and once the calendar is in, the Moon's phases and the agenda's templates, drawn
 * once off screen.
 */
export function prepareHome(): void {
  agendaCollator();
  const draft = () => {
    const today = new Date();
    const line = calendarLineFor(reference.dataYear2015, today);
    render(agendaTemplate(today, line, []), document.createElement('div'));
  };
  if (isDataReady()) draft();
  else onDataReady(draft);
}

/** All events of the next 30 days, sorted by offset and then by name in the device's language. */
export function collectEvents(today: Date): AgendaEvent[] {
  const events: AgendaEvent[] = [];
  addGardenEvents(garden.myGarden, reference.dataCults, events, today);
  for (const source of hooks.agendaSources) source(events, today);
  return sortEvents(events, agendaCollator());
}

function lines(names: string[]): TemplateResult {
  return html`${names.map((name, i) => html`${i > 0 ? html`<br>` : nothing}${name}`)}`;
}

function namesOr(names: string[]): TemplateResult {
  return names.length > 0 ? lines(names) : html`Ничего`;
}

/** Consecutive events with the same date text, as the later groups of the agenda. */
export function laterGroups(events: AgendaEvent[], max = LATER_GROUPS): { date: string; names: string[] }[] {
  const groups: { date: string; names: string[] }[] = [];
  for (const event of events.filter((e) => e.offset > 1)) {
    const last = groups[groups.length - 1];
    if (last && last.date === event.date) last.names.push(event.name);
    else groups.push({ date: event.date, names: [event.name] });
  }
  return groups.slice(0, max);
}

/** The agenda's markup. Names go in as text; only the shipped advice is markup. */
export function agendaTemplate(
  today: Date,
  line: CalendarLine | undefined,
  events: AgendaEvent[],
): TemplateResult {
  const named = (offset: number) => events.filter((e) => e.offset === offset).map((e) => e.name);
  return html`<h2>Сегодня:</h2>${formatDate(today)}, ${(dayNamesFull[today.getDay()] ?? '').toLowerCase()}<br>${
    line
      ? html`${dayMarks(reference.dataYear2015, today.getFullYear(), today.getMonth() + 1, today.getDate(), line)}${line[Cal.phase]}<br>Рекомендуется: ${unsafeHTML(line[Cal.advice] ?? '')}<br>Посадки:<br>`
      : nothing
  }${
    events.length > 0
      ? html`${namesOr(named(0))}<h2>Завтра:</h2>${namesOr(named(1))}${laterGroups(events).map(
          (group) => html`<h2>${group.date}</h2>${lines(group.names)}`,
        )}<br><br>`
      : nothing
  }`;
}

/** Builds the agenda and the notes block, switches to the home page, then runs the prompt check. */
export function showMain(): void {
  try {
    const today = new Date();
    const template = agendaTemplate(
      today,
      calendarLineFor(reference.dataYear2015, today),
      collectEvents(today),
    );
    render(template, byId('textToday'));
    hooks.processNotes?.(NoteKind.general, 'mainNotes', -1, false);
  } catch (error) {
    // A broken catalogue row or stored record keeps the previous agenda on screen.
    mylog(`showMain: ${String(error)}`);
    setLoginMode();
  }
  const own = document.getElementById('btnMyOwnObj');
  if (own) own.textContent = 'Мой Сад';
  pageChange('#pageMain');
  promptCheck();
}

/** The tutorial while it is due; otherwise the rating prompt on the 8th and every 100th start. */
export function promptCheck(): void {
  if (readInt(Keys.bNeedTutorial, 0) > 0) {
    hooks.showTutorial?.();
    return;
  }
  if (!homeState.bFirstRate) return;
  const counter = readInt(Keys.startCounter, 0);
  const due =
    counter === RATE_START || (readInt(Keys.isRateApp, 0) === 0 && counter > 0 && counter % RATE_EVERY === 0);
  if (!due) return;
  homeState.bFirstRate = 0;
  hooks.showRate?.();
}
