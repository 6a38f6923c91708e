/*
 * Checks how the backend's version reply leads to no dialog or to an update dialog, measured
 * against the app's own '010', which parses to 10. `provider` wires a `GlobalProvider` to a fake
 * platform and to the reply a test supplies. The tests then read the answer together with the
 * dialogs and device calls the fake recorded.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform/testing';
import { GlobalProvider, parseVersion } from './global.provider';

function provider(reply: () => Promise<unknown>, storeId = 'https://store.example/orv') {
  const fake = createFakePlatform();
  const g = new GlobalProvider({
    api: { getAppVersion: reply },
    dialogs: fake.dialogs,
    device: fake.device,
    log: fake.log,
    storeId,
  });
  return { g, fake };
}

describe('checkVersion', () => {
  test.each([
    [{ version: '011' }, false],
    [{ version: '11' }, false],
    [{ version: 11 }, false],
    [{ version: '010' }, true],
    [{ version: '10' }, true],
    [{ version: '9' }, true],
    [{ version: 'abc' }, true],
    [{ version: '' }, true],
    [{ version: '0' }, true],
    [{ version: null }, true],
    [{}, true],
    [null, true],
  ])('reply %j answers %s', async (reply, expected) => {
    // '011' and 11 both read as 11, above 10, so the dialog opens and the answer is false; 'abc'
    // gives no number and counts as no newer version.
    const { g, fake } = provider(() => Promise.resolve(reply));
    expect(await g.checkVersion()).toBe(expected);
    expect(fake.dialogs.open).toHaveLength(expected ? 0 : 1);
  });

  test('a newer version shows the update dialog, which opens the store page and closes', async () => {
    const { g, fake } = provider(() => Promise.resolve({ version: '011' }));
    await g.checkVersion();
    const d = fake.dialogs.top()!;
    expect(d.title).toBe('NEW VERSION AVAILABLE!');
    expect(d.message).toBe('Please update your app to ensure you have the latest features.');
    expect(d.buttons).toEqual(['UPDATE']);
    // The dialog is shown with `backdropDismiss: false`, so a tap outside is refused and it stays
    // open.
    expect(fake.dialogs.tapBackdrop()).toBe(false);
    expect(fake.dialogs.open).toHaveLength(1);
    d.tap('UPDATE');
    expect(fake.device.called('openStorePage').map((c) => c.args)).toEqual([['https://store.example/orv']]);
    expect(fake.dialogs.open).toHaveLength(0);
  });

  test('without a store page the button only closes the dialog', async () => {
    const { g, fake } = provider(() => Promise.resolve({ version: '12' }), '');
    await g.checkVersion();
    fake.dialogs.tap('UPDATE');
    expect(fake.device.called('openStorePage')).toHaveLength(0);
    expect(fake.dialogs.open).toHaveLength(0);
  });

  test('a failed request rejects without a dialog', async () => {
    const { g, fake } = provider(() => Promise.reject(new Error('offline')));
    // The rejection passes straight through the provider; the shell's own `checkVersion` is what
    // catches and logs it.
    await expect(g.checkVersion()).rejects.toThrow('offline');
    expect(fake.dialogs.shown).toHaveLength(0);
  });
});

test('parseVersion reads leading digits only', () => {
  // `parseInt` skips leading space and keeps a minus sign, so ' 7' gives 7 and '-3' gives -3,
  // while 'x1' is NaN and becomes undefined.
  expect(['011', '12abc', ' 7', 'x1', '-3'].map((version) => parseVersion({ version }))).toEqual([
    11,
    12,
    7,
    undefined,
    -3,
  ]);
});
