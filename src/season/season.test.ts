// The generator version names the bytes it makes: a change of the shipped output without a new version
// would leave phones and proxies holding stale files under a valid ETag.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { GENERATOR_VERSION, seasonFiles } from './season';

// The output of version 3 for the 2027 season in Moscow time. When this fails after a deliberate change
// of the output, raise GENERATOR_VERSION and write the new digest here.
const PINNED = {
  version: '3',
  month: '6215a3d8932579204d642fdf40ef927fe373a75f8875a7faf83d23e7a2b4f0b5',
  cults: 'af9d3427f095faf571abcc7cb3c13ba76b75a168734b7ea45a054e42d6c5caf1',
};

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the generator version', () => {
  it('changes whenever the output changes', () => {
    const files = seasonFiles(2027, 'Europe/Moscow');
    expect({ version: GENERATOR_VERSION, month: sha256(files.month), cults: sha256(files.cults) }).toEqual(
      PINNED,
    );
  });

  it.each([
    [1899, 'Europe/Moscow', /year 1899 is out of range/],
    [2028, 'Europe/Atlantis', /unknown time zone "Europe\/Atlantis"/],
  ])('refuses %i in %s', (year, zone, message) => {
    expect(() => seasonFiles(year, zone)).toThrow(message);
  });
});
