// Places where later-loaded subsystems plug into the shell: agenda sources, the notes block and the
// home screen's prompts. A hook that nobody filled does nothing.
import type { AgendaEvent } from '../../common/agenda';

export interface ShellHooks {
  /** adds a subsystem's events to the home agenda */
  agendaSources: ((events: AgendaEvent[], today: Date) => void)[];
  /** loads a subsystem's records at start-up */
  startupLoaders: (() => void)[];
  processNotes?: (kind: number, blockId: string, ref: number, readOnly: boolean) => void;
  showTutorial?: () => void;
  showRate?: () => void;
  initPushNotif?: () => void;
}

export const hooks: ShellHooks = { agendaSources: [], startupLoaders: [] };
