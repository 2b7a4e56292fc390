// Parsing both shipped files with every window expanded, against only splitting the same texts into
// lines and fields; and building the home agenda with every catalogue flower followed.
// Run: node --import tsx bench/reference.ts
import { readFileSync } from 'node:fs';
import { type AgendaEvent, addGardenEvents, sortEvents } from '../src/common/agenda';
import { Cult, parseCultsCsv, parseMonthCsv } from '../src/common/reference';
import { currentYear } from '../src/common/season';
import { medianMs, report } from './lib';

const month = readFileSync('www/data/month.csv', 'utf8');
const cults = readFileSync('www/data/cults.csv', 'utf8');

const parse = medianMs(() => {
  parseMonthCsv(month);
  parseCultsCsv(cults);
});
const split = medianMs(() => {
  month.split(/\r?\n/).map((line) => line.split(';'));
  cults.split('A_EOL').map((record) => record.split(';'));
});
report('parse both files and expand windows', parse, 'split into lines and fields', split);

const rows = parseCultsCsv(cults);
const garden = rows.map((row) => row[Cult.id] ?? '');
const collator = new Intl.Collator('ru');
const today = new Date(currentYear, 3, 15);
const agenda = medianMs(() => {
  const events: AgendaEvent[] = [];
  addGardenEvents(garden, rows, events, today);
  sortEvents(events, collator);
}, 200);
const events: AgendaEvent[] = [];
addGardenEvents(garden, rows, events, today);
report(`agenda of all ${rows.length} flowers (${events.length} events)`, agenda, 'parse both files', parse);
