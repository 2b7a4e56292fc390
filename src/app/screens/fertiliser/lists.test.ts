import { beforeEach, describe, expect, it } from 'vitest';
import {
  appendRecipe,
  applyEditorSave,
  BUILT_IN_SOURCES,
  calcNPKSource,
  calcNPKSourceInit,
  clearNPKLists,
  editorContents,
  fertilizerNames,
  initNPKCalc,
  type NPKIo,
  recepies,
  removeSource,
  saveNPKStorage,
  saveRecepiesStorage,
  usedSource,
} from './lists';

/**
 * Returns the io with its backing map and a log of sent pairs, so a test can compare what was
 * stored with what was sent. Handing the same io to a second load plays the part of a restart.
 */
function memoryIo(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial));
  const sent: [string, string][] = [];
  const io: NPKIo = {
    // A missing key gives null, not undefined, as the io interface's callers would get for nothing
    // stored.
    getItem: (key) => store.get(key) ?? null,
    setItem: (key, value) => void store.set(key, value),
    send: (kind, rdata) => void sent.push([kind, rdata]),
  };
  return { io, store, sent };
}

// Clearing also lets initNPKCalc load again; without it, the once-a-run rule would carry one
// test's rows into the next.
beforeEach(clearNPKLists);

describe('initNPKCalc', () => {
  it('loads the built-in rows with their tabled lengths', () => {
    initNPKCalc(memoryIo().io);
    expect(fertilizerNames.map((row) => row[1])).toEqual([
      'Азот нитратный(NO3)',
      'Фосфор (P)',
      'Калий (K)',
      'Магний (Mg)',
      'Железо (Fe)',
      'Бор (B)',
      'Марганец (Mn)',
      'Цинк (Zn)',
      'Медь (Cu)',
      'Молибден (Mo)',
      'Кобальт (Co)',
      'Сера (S)',
      'Кальций (Ca)',
    ]);
    // 4 leading fields, then the contents a row holds
    expect(calcNPKSource.map((row) => [row[3], row.length - 4])).toEqual([
      ['Нитрофоска', 3],
      ['Суперфосфат простой', 12],
      ['Суперфосфат двойной', 12],
      ['Мочевина (карбамид)', 1],
      ['Аммиачная селитра', 12],
      ['Калийная селитра', 12],
      ['Аммофосфатка', 12],
      ['Кальциевая селитра', 13],
      ['Магний сернокислый (MgSO4·7H2O)', 13],
      ['Кальций хлористый (CaCl2·2H2O)', 13],
      ['Хелат железа (Fe-ЭДТА)', 13],
      ['Борная кислота', 13],
      ['Марганец сернокислый (MnSO4·H2O)', 13],
      ['Цинк сернокислый (ZnSO4·7H2O)', 13],
      ['Медный купорос (CuSO4·5H2O)', 13],
      ['Молибденовокислый аммоний', 13],
      ['Микроэлементы хелатные (Тенсо Коктейль)', 13],
    ]);
    expect(calcNPKSource.every((row) => row[1] === -1 && row[2] === -1)).toBe(true);
    expect(recepies.map((row) => [row[2], row.length - 3])).toEqual([
      ['Митлайдер смесь', 13],
      ['Клубника/земляника - вегетация', 13],
      ['Клубника/земляника - плодоношение', 13],
    ]);
    // Contents start at index 4, so index 16 is the thirteenth nutrient, calcium.
    expect(calcNPKSource[7]?.[16]).toBe(19);
    // Recipes have 3 leading fields, which puts calcium at index 15.
    expect(recepies[2]?.[15]).toBe(0.26);
  });

  it('appends stored nutrients, fertilisers and recipes, and loads only once a run', () => {
    // Own rows stored under the earlier list of nine built-ins (ids 9 and 10) come after today's
    // built-ins unchanged: storage holds own rows only, so the built-ins are always the current ones.
    const { io } = memoryIo({
      fertilizerNamesStorage: '14,Кремний (Si)',
      calcNPKSourceStorage: '9,-1,-1,Своё,1,2;10,-1,-1,Второе,3',
      recepiesStorage: '3,-1,Моя,0.1',
    });
    initNPKCalc(io);
    // Stored rows come back as texts, ids included, while built-in rows hold numbers.
    expect(fertilizerNames[13]).toEqual(['14', 'Кремний (Si)']);
    expect(calcNPKSource.slice(BUILT_IN_SOURCES)).toEqual([
      ['9', '-1', '-1', 'Своё', '1', '2'],
      ['10', '-1', '-1', 'Второе', '3'],
    ]);
    expect(calcNPKSource.slice(0, BUILT_IN_SOURCES)).toEqual(calcNPKSourceInit);
    expect(recepies[3]).toEqual(['3', '-1', 'Моя', '0.1']);
    // The second io holds another recipe, but it is ignored: the count stays at three built-ins
    // plus the one stored before.
    initNPKCalc(memoryIo({ recepiesStorage: '4,-1,Другая' }).io);
    expect(recepies).toHaveLength(4);
    expect(calcNPKSource).toHaveLength(BUILT_IN_SOURCES + 2);
  });
});

describe('storing own rows', () => {
  it('round-trips names holding "," and ";" and sends exactly what it stored', () => {
    const first = memoryIo();
    initNPKCalc(first.io);
    // Stored text separates fields with "," and rows with ";", so this name would break into extra
    // fields and rows if it were written as it stands.
    applyEditorSave(-1, 'Смесь 1,5; с серой', ['10', '0', '5.5']);
    saveNPKStorage(first.io);
    appendRecipe('Розы; весна, рост', ['0.2', '0,1']);
    saveRecepiesStorage(first.io);
    expect(first.sent).toEqual([
      ['updateNPKSource', first.store.get('calcNPKSourceStorage')],
      ['updateRecepies', first.store.get('recepiesStorage')],
    ]);

    // Emptying the lists and loading from the same io proves that the rows come from storage and
    // not from memory.
    clearNPKLists();
    initNPKCalc(first.io);
    expect(calcNPKSource).toHaveLength(BUILT_IN_SOURCES + 1);
    expect(calcNPKSource[BUILT_IN_SOURCES]).toEqual([
      String(BUILT_IN_SOURCES),
      '-1',
      '-1',
      'Смесь 1,5; с серой',
      '10',
      '0',
      '5.5',
    ]);
    // The "0,1" target keeps its comma: values are stored as typed, not turned into numbers.
    expect(recepies[3]).toEqual(['3', '-1', 'Розы; весна, рост', '0.2', '0,1']);
  });

  it('stores no built-in row, even a changed one, and stores the empty text when no own row is left', () => {
    const { io, store, sent } = memoryIo();
    initNPKCalc(io);
    applyEditorSave(0, 'Нитрофоска новая', ['20', '20', '20']);
    saveNPKStorage(io);
    // The renamed row 0 is a built-in, so the change lasts only until the lists are next loaded.
    expect(store.get('calcNPKSourceStorage')).toBe('');
    applyEditorSave(-1, 'Своё', ['1']);
    removeSource(BUILT_IN_SOURCES);
    saveNPKStorage(io);
    expect(sent).toEqual([
      ['updateNPKSource', ''],
      ['updateNPKSource', ''],
    ]);
    // The edit must reach a copy of the row; if the lists shared rows with the initial table, the
    // change would outlive clearNPKLists.
    expect(calcNPKSourceInit[0]?.[3]).toBe('Нитрофоска');
  });
});

describe('editor rules', () => {
  const thirteen = (value: string) => Array.from({ length: 13 }, () => value);

  it('shows a short row as its contents then 0 and keeps its length when saved', () => {
    initNPKCalc(memoryIo().io);
    expect(editorContents(0)).toEqual(['16', '16', '16', ...Array(10).fill('0')]);
    // Row 0 holds three contents, so the fourth value, 5, is dropped on saving and the editor
    // shows 0 there again.
    applyEditorSave(0, 'Нитрофоска', ['17', '16', '16', '5', ...Array(9).fill('0')]);
    expect(calcNPKSource[0]).toEqual([1, -1, -1, 'Нитрофоска', '17', '16', '16']);
    expect(editorContents(0)[3]).toBe('0');
  });

  it('appends a new fertiliser unselected with the row count as id; deleting moves later rows up', () => {
    initNPKCalc(memoryIo().io);
    // Loading the lists does not select anything here, so the test marks every row as used, as the
    // calculator page does on opening.
    usedSource.push(...calcNPKSource.map(() => true));
    const first = BUILT_IN_SOURCES;
    applyEditorSave(-1, 'Первое', thirteen('1'));
    applyEditorSave(-1, 'Второе', thirteen('2'));
    expect(calcNPKSource[first]).toEqual([first, -1, -1, 'Первое', ...thirteen('1')]);
    expect(calcNPKSource[first + 1]?.[0]).toBe(first + 1);
    // The slice starts at the last built-in, which stays selected, followed by the two new rows.
    expect(usedSource.slice(first - 1)).toEqual([true, false, false]);
    expect(editorContents(-1)).toEqual(thirteen('0'));

    // Only the second own row is selected, so the check after the deletion shows that its flag
    // moved up with it.
    usedSource[first + 1] = true;
    removeSource(first);
    expect(calcNPKSource.map((row) => row[3]).slice(first - 1)).toEqual([
      'Микроэлементы хелатные (Тенсо Коктейль)',
      'Второе',
    ]);
    expect(usedSource.slice(first - 1)).toEqual([true, true]);
    // ids need not be unique after a deletion
    applyEditorSave(-1, 'Третье', thirteen('3'));
    // With 17 built-ins, the second own row was created with id 18. After the deletion 18 rows
    // remain, so the new row gets id 18 as well; rows have to be addressed by position, not by id.
    expect(calcNPKSource[first + 1]?.[0]).toBe(first + 1);
  });
});
