// `exportData`: everything the server keeps of the account as one JSON document, its stored-array texts
// decoded into lists.
import type { AccountExport, ExportDataAnswer, ExportDataRequest } from '../../common/protocol';
import { loadStoredTable } from '../../common/storedArray';
import { ErrorCode, errorAnswer, Texts } from '../http/answers';
import { readAccountData } from '../store/accountData.repository';
import { operRowOf, sortRowOf } from '../store/planting.repository';
import { accountTool } from './accountTool';

export const exportData = accountTool<ExportDataRequest>(async (ctx, accountId) => {
  const held = await readAccountData(ctx.db, accountId);
  if (!held) return errorAnswer(ErrorCode.notSignedIn, Texts.notSignedIn);
  const { account } = held;
  const data: AccountExport = {
    email: account.email,
    town: account.town,
    settings: {
      remind: account.notif0,
      beforeDays: account.before_days,
      preferredTime: account.preferred_time,
      timeZone: account.time_zone,
      seasonZone: account.season_zone,
    },
    garden: account.cults
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
    plantings: held.plantings.map(sortRowOf),
    operations: held.operations.map(operRowOf),
    notes: loadStoredTable(account.notes),
    fertilisers: loadStoredTable(account.npk_source),
    recipes: loadStoredTable(account.recipes),
  };
  const answer: ExportDataAnswer = { error: 0, data };
  return answer;
});
