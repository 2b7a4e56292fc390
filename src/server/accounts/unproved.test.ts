// Data written to an account before its address was proved: marked, named to the proving phone, dropped
// or kept by its answer; the owner's own data after a proof is never named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveStorageArr } from '../../common/storedArray';
import { bodies, type Session } from '../testing/bodies';
import { passwordFrom, type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

/**
 * The error check comes first because String() would turn a missing id or token into the text
 * "undefined", and a refused sign-in would then show only as a puzzling failure further on.
 */
function sessionOf(answer: Record<string, unknown>): Session {
  expect(answer.error).toBe(0);
  return { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
}

describe.each(storeKinds())('data written before the proof on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  // The cases of one store kind share this store and server, so each case takes its own e-mail
  // address to keep clear of the others' rows.
  beforeAll(async () => {
    store = await kind.open();
    // The sign-in limits are raised to 1000 because the cases sign in repeatedly within the
    // one-minute window.
    server = await testServer(store, {}, { perAddress: 1000, perEmail: 1000, windowMs: 60_000 });
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  const ok = async (body: Parameters<TestServer['post']>[0]) =>
    expect((await server.post(body)).answer).toEqual({ error: 0 });
  // Restoring mails a password, and signing in with the one read from that mail is the proof. The
  // order matters: passwordFrom needs the mail to be there already.
  const prove = async (email: string) => {
    await server.post(bodies.restore(email));
    return (await server.post(bodies.oneLogin(email, passwordFrom(server.mails, email)))).answer;
  };
  /** What the account keeps of each list the question is about. */
  const held = async (id: string) => {
    // Read from the tables and not from an answer, so a drop that merely hid the rows would be
    // noticed.
    const account = await store.db
      .selectFrom('accounts')
      .select(['cults', 'notes', 'npk_source', 'recipes', 'unproved_data'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const count = async (table: 'plantings' | 'operations') =>
      (await store.db.selectFrom(table).select('account_id').where('account_id', '=', Number(id)).execute())
        .length;
    return { ...account, plantings: await count('plantings'), operations: await count('operations') };
  };
  /** A squatter's writes: a garden of 4, 3 plantings with an operation, a note, 2 fertilisers, a recipe. */
  const squat = async (email: string) => {
    // This session comes from registration alone, before any mailed password was used, so what it
    // writes counts as unproved.
    const s = sessionOf((await server.post(bodies.regmail(email))).answer);
    await ok(bodies.update(s, '1,2,3,4'));
    for (const id of ['1', '2', '3']) await ok(bodies.addCustomSort(s, id));
    await ok(bodies.addCustomOper(s, '9', '1'));
    await ok(
      bodies.rdata('updateNotes', s, saveStorageArr([[1, 1, -1, 'Позвоните и получите приз', 0, '']])),
    );
    await ok(bodies.rdata('updateNPKSource', s, saveStorageArr([['Азофоска'], ['Зола']])));
    await ok(bodies.rdata('updateRecepies', s, saveStorageArr([['Настой']])));
    return s;
  };
  // Mirrors what squat writes: '1,2,3,4' makes a garden of 4. The operation has no count here, so
  // only held shows whether it stayed.
  const squatted = { plantings: 3, notes: 1, garden: 4, fertilisers: 2, recipes: 1 };

  it('are named in the first proving answer with the data, and "no" empties the account', async () => {
    const email = 'owner.drop@example.com';
    const squatter = await squat(email);
    const answer = await prove(email);
    expect(answer.unproved).toEqual(squatted);
    expect(answer.user_sorts).toHaveLength(3);
    const owner = sessionOf(answer);
    // Only the account's own live session settles it.
    expect((await server.post({ rtype: 'dropUnproved', ...squatter })).answer.error).toBe(6);
    expect((await held(owner.idUser)).plantings).toBe(3);

    await ok({ rtype: 'dropUnproved', ...owner });
    // An emptied garden is an empty string, while the other three lists become null. The mark
    // returns to 0, so the next proof has nothing to ask about.
    expect(await held(owner.idUser)).toEqual({
      cults: '',
      notes: null,
      npk_source: null,
      recipes: null,
      unproved_data: 0,
      plantings: 0,
      operations: 0,
    });
    // Once settled, the counts are absent from the answer, not sent as zeros, and the emptied
    // lists arrive as empty arrays.
    const again = await prove(email);
    expect(again.unproved).toBeUndefined();
    expect([again.user_cults, again.user_sorts, again.user_opers, again.user_notes]).toEqual([
      '',
      [],
      [],
      [],
    ]);
  });

  it('are kept by "yes" and not asked about again', async () => {
    const email = 'owner.keep@example.com';
    await squat(email);
    const owner = sessionOf(await prove(email));
    // The same request with keep set clears the mark but deletes nothing, so the squatter's
    // operation stays too.
    await ok({ rtype: 'dropUnproved', ...owner, keep: true });
    const kept = await held(owner.idUser);
    expect([kept.unproved_data, kept.plantings, kept.operations, kept.cults]).toEqual([0, 3, 1, '1,2,3,4']);
    const again = await prove(email);
    expect(again.unproved).toBeUndefined();
    expect(again.user_sorts).toHaveLength(3);
  });

  it('are not what a proved session writes, nor an account nobody wrote to before the proof', async () => {
    const email = 'owner.own@example.com';
    // Only the success of the registration matters; its session writes nothing, so the proof finds
    // no mark.
    sessionOf((await server.post(bodies.regmail(email))).answer);
    const first = await prove(email);
    expect(first.unproved).toBeUndefined();
    const owner = sessionOf(first);
    await ok(bodies.update(owner, '5,6'));
    await ok(bodies.addCustomSort(owner, '1'));
    await ok(bodies.rdata('updateNotes', owner, saveStorageArr([[1, 1, -1, 'Моя', 0, '']])));
    // A stray answer about an unmarked account drops nothing.
    await ok({ rtype: 'dropUnproved', ...owner });
    const later = await prove(email);
    expect(later.unproved).toBeUndefined();
    expect([later.user_cults, (later.user_sorts as unknown[]).length]).toEqual(['5,6', 1]);
  });
});
