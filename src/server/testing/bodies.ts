// Request bodies as a phone builds them, with the members of each kind filled in.
import type {
  AddCustomOperRequest,
  AddCustomSortRequest,
  AnyRequest,
  ReplaceCustomSortRequest,
  ReplacedOper,
  RequestKind,
  UpdateRequest,
} from '../../common/protocol';

/**
 * Builds plain request objects and sends nothing; a test posts them itself. The sign-up and
 * sign-in bodies take an email or social id, while the others spread in a `Session` taken from an
 * earlier answer. Where a builder has an `extra` argument, it is spread last, so a test can
 * override any default.
 */
const device = {
  user_platform: 1,
  user_push_uri: '',
  user_timeoffset: -180,
  device_name: 'Pixel 7',
  reserved1: 'Android',
};

/**
 * Both members are strings, so a test converts the answer's values with `String` first. The
 * builders spread the whole object, so its member names must stay those of the request.
 */
export interface Session {
  idUser: string;
  auth_token: string;
}

/**
 * `as const` keeps `rtype` a literal type instead of widening it to `string`, so the bodies can be
 * told apart by kind.
 */
export const bodies = {
  regmail: (email: string, town = 'Москва') =>
    ({ rtype: 'regmail', user_app_ver: '1.60', user_email: email, user_town: town, ...device }) as const,
  restore: (email: string) => ({ rtype: 'restore', user_app_ver: '1.60', user_email: email }) as const,
  // The password travels as `user_temp_pass`; `passwordFrom` in the test server reads a matching
  // six-digit one out of the mail.
  oneLogin: (email: string, password: string) =>
    ({ rtype: 'oneLogin', user_app_ver: '1.60', user_email: email, user_temp_pass: password }) as const,
  socialLogin: (userId: number, token: string, email = '') =>
    ({
      rtype: 'socialLogin',
      social_type: 'vk',
      user_email: email,
      user_town: 'Россия+Тверь',
      social_user_id: userId,
      social_token: token,
      user_app_ver: '1.60',
      ...device,
    }) as const,
  // `cults` is a comma-joined list of ids, such as '3,5'. A member not among these defaults, such
  // as `user_season_zone`, is absent from the body unless `extra` brings it, which lets a test
  // tell an omitted value from an empty one.
  update: (s: Session, cults: string, extra: Partial<UpdateRequest> = {}): UpdateRequest => ({
    rtype: 'update',
    user_app_ver: '1.60',
    ...s,
    user_cults: cults,
    user_cults_processed: '',
    user_setting_before_days: '3',
    user_settings_preffered_time: '09:00:00',
    device_name: 'Pixel 7',
    user_push_uri: 'https://push.example/abc',
    user_setting_notif0: '1',
    ...extra,
  }),
  addCustomSort: (
    s: Session,
    id: string,
    extra: Partial<AddCustomSortRequest> = {},
  ): AddCustomSortRequest => ({
    rtype: 'addCustomSort',
    idUserCustomSort: id,
    ...s,
    idCult: '12',
    sortName: 'Розовая дымка',
    age: '45',
    startDate: '2027-05-01',
    posadDate: null,
    ...extra,
  }),
  deleteCustomSort: (s: Session, id: string) =>
    ({ rtype: 'deleteCustomSort', idUserCustomSort: id, ...s }) as const,
  // `id` names the operation and `sortId` the planting it belongs to.
  addCustomOper: (s: Session, id: string, sortId: string, extra: Partial<AddCustomOperRequest> = {}) =>
    ({
      rtype: 'addCustomOper',
      ...s,
      idUserCustomOper: id,
      idCustomSort: sortId,
      operName: 'Высадка рассады в грунт',
      operDate: '2027-05-01',
      dateType: 2,
      ...extra,
    }) as AddCustomOperRequest,
  signOut: (s: Session) => ({ rtype: 'signOut', ...s }) as const,
  // One builder serves three kinds because their bodies differ only in `rtype`; `rdata` goes in as
  // given.
  rdata: (kind: 'updateNPKSource' | 'updateRecepies' | 'updateNotes', s: Session, rdata: string) =>
    ({ rtype: kind, user_app_ver: '1.60', ...s, rdata }) as const,
  replaceCustomSort: (
    s: Session,
    id: string,
    opers: ReplacedOper[],
    extra: Partial<ReplaceCustomSortRequest> = {},
  ): ReplaceCustomSortRequest => ({
    rtype: 'replaceCustomSort',
    ...s,
    idUserCustomSort: id,
    idCult: '12',
    sortName: 'Розовая дымка',
    age: '45',
    startDate: '2027-05-01',
    posadDate: '2027-03-17',
    opers,
    ...extra,
  }),
};

/** One well-formed body of every kind, for an account signed in as `s`. */
export function everyKind(s: Session, email: string): Record<RequestKind, AnyRequest> {
  // The `Record` return type makes the compiler demand an entry for each `RequestKind`, so a new
  // kind must be added here too. It does not tie a body's `rtype` to its key, so keep the two
  // equal by hand.
  return {
    regmail: bodies.regmail(email),
    restore: bodies.restore(email),
    oneLogin: bodies.oneLogin(email, '000000'),
    socialLogin: bodies.socialLogin(1, 'token'),
    update: bodies.update(s, '3,5'),
    addCustomSort: bodies.addCustomSort(s, '1'),
    deleteCustomSort: bodies.deleteCustomSort(s, '1'),
    addCustomOper: bodies.addCustomOper(s, '1', '1'),
    updateNPKSource: bodies.rdata('updateNPKSource', s, 'a,1'),
    updateRecepies: bodies.rdata('updateRecepies', s, 'b,2'),
    updateNotes: bodies.rdata('updateNotes', s, 'c,3'),
    replaceCustomSort: bodies.replaceCustomSort(s, '1', [
      { idUserCustomOper: '1', operName: 'Высадка рассады в грунт', operDate: '2027-05-01', dateType: 2 },
    ]),
    signOut: bodies.signOut(s),
    calendarFeed: { rtype: 'calendarFeed', ...s },
    testPush: { rtype: 'testPush', ...s },
    exportData: { rtype: 'exportData', ...s },
    deleteAccount: { rtype: 'deleteAccount', ...s },
    dropUnproved: { rtype: 'dropUnproved', ...s, keep: true },
  };
}
