/*
 * Checks that the bar style and portrait lock calls both settle quietly where no native platform
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { capacitorOrientation } from './orientation';
import { capacitorSystemBars } from './systemBars';

describe('system bars and orientation in a browser', () => {
  it.each([
    [
      'the system bar style',
      () =>
        capacitorSystemBars.apply({
          statusBarColor: '#00000000',
          statusBarDarkIcons: true,
          navigationBarColor: '#FFFFFF',
          navigationBarDarkIcons: true,
        }),
    ],
    ['the portrait lock', () => capacitorOrientation.lockPortraitUp()],
  ])('%s resolves without a platform to ask', async (_case, call) => {
    // The call is made here, inside the test, so a rejection fails only its own case.
    await expect(call()).resolves.toBeUndefined();
  });
});
