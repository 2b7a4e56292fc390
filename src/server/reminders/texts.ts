// Wording of the reminders. One message gathers everything that falls due at one moment.

export const Actions = {
  sowOpenGround: 'Пора сеять в грунт',
  sowSeedlings: 'Пора сеять на рассаду',
  plantOut: 'Пора высаживать рассаду в грунт',
  note: 'Заметка',
} as const;

/** Longest message text; a push message body has to stay well under 4 KB of UTF-8. */
export const MESSAGE_MAX_CHARS = 1500;

export interface DueItem {
  action: string;
  /** flower, planting or note text */
  subject: string;
}

/** "день", "дня" or "дней" after the number `n`. */
export function daysWord(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (ones === 1 && tens !== 11) return 'день';
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return 'дня';
  return 'дней';
}

// Subjects of one action on one line, in the order they came, each named once.
function actionLines(items: DueItem[]): string[] {
  const byAction = new Map<string, string[]>();
  for (const item of items) {
    const subjects = byAction.get(item.action) ?? [];
    if (!subjects.includes(item.subject)) subjects.push(item.subject);
    byAction.set(item.action, subjects);
  }
  return [...byAction].map(([action, subjects]) => `${action}: ${subjects.join(', ')}`);
}

/**
 * The message of one moment: notes first, each on its own line, then the dated tasks. Tasks reminded
 * of `beforeDays` ahead are headed by how far ahead and the date.
 */
export function reminderMessage(
  notes: DueItem[],
  tasks: DueItem[],
  beforeDays: number,
  taskDate: string,
): string {
  const lines = notes.map((note) => `${note.action}: ${note.subject}`);
  if (tasks.length > 0) {
    if (beforeDays > 0) lines.push(`Через ${beforeDays} ${daysWord(beforeDays)}, ${taskDate}:`);
    lines.push(...actionLines(tasks));
  }
  const text = lines.join('\n');
  return text.length > MESSAGE_MAX_CHARS ? `${text.slice(0, MESSAGE_MAX_CHARS - 1)}…` : text;
}
