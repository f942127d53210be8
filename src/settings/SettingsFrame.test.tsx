/*
 * Checks the shared frame, card and rows of the settings area on a small sample page instead of a
 * real one. The sample is registered under the about route and has one switch row and one tap row,
 * so a tap travels through the row to either the page's own state or the `opened` list. The tests
 * then read the result from the switch image, that list or the harness's locations.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/pageTestHarness';
import { type Harness, showSettingsHarness } from '../testing/settingsTestHarness';
import { SettingsCard, SettingsFrame, SettingsRow } from './SettingsFrame';

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let harness: Harness | undefined;
afterEach(() => {
  harness?.dispose();
  harness = undefined;
});

/**
 * Shared by the tests and not emptied between them. Only the last test taps the row that adds to
 * it, which is why exactly one entry is expected there.
 */
const opened: string[] = [];

function SamplePage() {
  // The switch row shows the value it is given, so the sample has to keep it: a tap calls `setOn`
  // with the opposite value, and the new render picks the other image.
  const [on, setOn] = useState(false);
  return (
    <SettingsFrame title="样例" testId="sample-page">
      <SettingsCard>
        <SettingsRow
          icon="assets/icons/set_lock.svg"
          title="开关"
          switchValue={on}
          onSwitch={setOn}
          testId="switch-row"
        />
        <SettingsRow
          icon="assets/icons/set_info.svg"
          title="打开"
          secondary="说明"
          onTap={() => opened.push('open')}
          testId="tap-row"
        />
      </SettingsCard>
    </SettingsFrame>
  );
}

async function showSample(dark = false) {
  harness = await showSettingsHarness({ pages: { about: SamplePage }, dark });
  await harness.push('/settings/about');
  return harness;
}

const switchImage = () => within(screen.getByTestId('switch-row')).getByRole('switch').querySelector('img');

describe('the settings frame', () => {
  it('closes its own page with the back arrow', async () => {
    const { locations } = await showSample();
    expect(within(screen.getByTestId('sample-page')).getByRole('heading').textContent).toBe('样例');
    fireEvent.click(screen.getByLabelText('返回'));
    await settle(400);
    expect(locations()).toEqual(['/home']);
  });

  it.each([
    { theme: 'light', dark: false, off: 'btn_listbtn_off.webp', on: 'btn_listbtn_on.webp' },
    { theme: 'dark', dark: true, off: 'btn_listbtn_dark_off.webp', on: 'btn_listbtn_dark_on.webp' },
  ])(
    'draws the switch with the $theme images and turns it over on a tap of the switch only',
    async ({ dark, off, on }) => {
      await showSample(dark);
      expect(switchImage()?.getAttribute('src')).toBe(`assets/images/${off}`);
      // The first tap lands on the row itself, outside the switch, and must change nothing; only
      // the second, on the switch, swaps the off image for the on image.
      fireEvent.click(screen.getByTestId('switch-row'));
      expect(switchImage()?.getAttribute('src')).toBe(`assets/images/${off}`);
      fireEvent.click(within(screen.getByTestId('switch-row')).getByRole('switch'));
      expect(switchImage()?.getAttribute('src')).toBe(`assets/images/${on}`);
    },
  );

  it('runs a row tap anywhere on the row, which shows its arrow and its secondary text', async () => {
    await showSample();
    const row = screen.getByTestId('tap-row');
    // The text is the title directly followed by the secondary text, since the icon and the arrow
    // add none.
    expect(row.textContent).toBe('打开说明');
    expect(row.querySelector('[data-icon="assets/icons/sys_arrow-right.svg"]')).not.toBeNull();
    // The tap is fired on the title and reaches the row's button by bubbling, which is what makes
    // the whole row tappable.
    fireEvent.click(within(row).getByText('打开'));
    expect(opened).toEqual(['open']);
  });
});
