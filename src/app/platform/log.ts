import { DEBUG } from './config';

/** The debug log: "KVEL:" and the text on the console, only when the debug level is above 0. */
export function mylog(text: unknown): void {
  if (DEBUG > 0) console.log(`KVEL:${typeof text === 'string' ? text : JSON.stringify(text)}`);
}
