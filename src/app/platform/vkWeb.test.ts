/*
 * Checks the text steps of the pop-up sign-in without opening a window: the address sent to VK,
 * the fragment read back, and the answer text made from it. That text is read through the account
 * screen's `readVkAnswer`, so the writer and the reader are held to one format.
 */
import { describe, expect, it } from 'vitest';
import { readVkAnswer } from '../screens/account/vkAnswer';
import { readVkRedirect, vkAnswerText, vkAuthorizeUrl } from './vkWeb';

describe('VK web sign-in', () => {
  it('asks for the e-mail and a lasting token, coming back to our page with our state', () => {
    const url = new URL(vkAuthorizeUrl('51234', 'https://app.example/index.html', 's1'));
    expect(url.origin + url.pathname).toBe('https://oauth.vk.com/authorize');
    // A partial match: `display` and `v` are sent too, but a change to them does not fail here.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: '51234',
      redirect_uri: 'https://app.example/index.html',
      scope: 'email,offline',
      response_type: 'token',
      state: 's1',
    });
  });

  it.each([
    [
      '#access_token=T1&expires_in=0&user_id=501&email=a%40b.ru&state=s1',
      { kind: 'token', token: 'T1', userId: '501', email: 'a@b.ru' },
    ],
    [
      '#access_token=T1&user_id=501&state=s1',
      { kind: 'token', token: 'T1', userId: '501', email: undefined },
    ],
    ['#error=access_denied&error_description=User+denied&state=s1', { kind: 'refused' }],
    // another sign-in's answer, a page not yet redirected, a half answer
    ['#access_token=T1&user_id=501&state=other', undefined],
    ['', undefined],
    ['#access_token=T1&state=s1', undefined],
  ])('%s', (hash, expected) => {
    // `state` is compared before anything else, so a complete token under `other` gives undefined.
    // A token without `user_id` is undefined too, not a refusal, because there is no `error`
    // field.
    expect(readVkRedirect(hash, 's1')).toEqual(expected);
  });

  it('gives the plug-in form, with the profile when VK gave it', () => {
    const redirect = { kind: 'token', token: 'T1', userId: '501', email: 'a@b.ru' } as const;
    const profile = {
      id: 501,
      first_name: 'Анна',
      last_name: 'Ли',
      country: { id: 1, title: 'Россия' },
      city: { id: 2, title: 'Тула' },
    };
    expect(readVkAnswer(vkAnswerText(redirect, profile))).toEqual({
      userId: 501,
      token: 'T1',
      email: 'a@b.ru',
      town: 'Россия+Тула',
      userName: 'Анна Ли',
    });
    // Without an e-mail the key is left out of the text, and without a profile the user holds only
    // its id; the reader must cope with both.
    expect(readVkAnswer(vkAnswerText({ ...redirect, email: undefined }))).toEqual({
      userId: 501,
      token: 'T1',
      email: '',
      town: '',
      userName: undefined,
    });
  });
});
