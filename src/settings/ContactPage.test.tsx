/*
 * Drives the contact page through a real navigation stack, with a recording double in place of the
 * platform's link opener. Each test builds its harness through showContact, taps rows by test id
 * and then compares the addresses handed over, the toasts and the stack. The failure cases set up
 * the double before the page is shown, so the first tap already meets the failure.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linksProvider } from '../core/services/linksProvider';
import { PreferenceService } from '../core/services/PreferenceService';
import { currentToasts } from '../core/ui/toast/toast';
import { RecordingLinks } from '../platform/testing/RecordingLinks';
import { settle } from '../testing/pageTestHarness';
import { type Harness, showSettingsHarness } from '../testing/settingsTestHarness';
import { ContactPage } from './ContactPage';
import { contactAddresses } from './contactAddresses';

/**
 * Kept outside the tests so that afterEach can dispose of it even when an assertion throws
 * halfway.
 */
let harness: Harness | undefined;
// The icons are fetched; none is drawn here.
beforeEach(() => vi.stubGlobal('fetch', async () => new Response('{}')));
afterEach(() => {
  // Optional, because a test may fail before showContact has assigned a harness. Clearing the
  // variable afterwards keeps a later failure of that kind from disposing of the same harness
  // twice.
  harness?.dispose();
  harness = undefined;
});

/**
 * Shows the contact page on top of home and returns the harness with the link double. Pass your
 * own RecordingLinks to make it fail; the default one is created afresh for each call.
 */
async function showContact({
  locale = 'zh-CN',
  links = new RecordingLinks(),
  vibration = true,
}: {
  locale?: 'zh-CN' | 'en-US';
  links?: RecordingLinks;
  vibration?: boolean;
} = {}) {
  harness = await showSettingsHarness({
    pages: { contact: ContactPage },
    locale,
    preferences: { vibration_enabled: vibration },
    // Put into the store while the harness is being prepared, so the page finds the double instead
    // of the real port.
    prepare: (store) => store.set(linksProvider, links),
  });
  // The app reads the switches while it starts.
  await PreferenceService.instance.init();
  await harness.push('/settings/contact');
  return { harness, links };
}

const row = (name: string) => screen.getByTestId(`contact-${name}-row`);
const toasts = () => currentToasts().map(({ type, message }) => `${type}: ${message}`);

/**
 * The handlers are asynchronous: canOpen and openExternal are awaited in turn. Settling lets them
 * finish before a test reads the toasts.
 */
async function tap(name: string) {
  fireEvent.click(row(name));
  await settle();
}

describe('ContactPage', () => {
  it('shows the mailbox, the two profiles and the feedback row', async () => {
    await showContact({ locale: 'en-US' });
    expect(screen.getByRole('heading').textContent).toBe('Contact Us');
    expect(row('email').textContent).toBe(`Email${contactAddresses.feedbackEmail}`);
    expect(row('xiaohongshu').textContent).toBe('XiaohongshuQIRU日记');
    expect(row('douyin').textContent).toBe('DouyinQIRU日记');
    expect(within(screen.getByTestId('feedback-card')).getByText('Feedback')).toBeTruthy();
  });

  // Expected addresses go through new URL(...).href because ContactPageState passes on the
  // normalised form, which can differ from the constant's spelling, for example by a trailing
  // slash after a bare host.
  it.each([
    { name: 'email', url: `mailto:${contactAddresses.feedbackEmail}` },
    { name: 'xiaohongshu', url: new URL(contactAddresses.xiaohongshuUrl).href },
    { name: 'douyin', url: new URL(contactAddresses.douyinUrl).href },
  ])('hands the $name row’s address to another app', async ({ name, url }) => {
    const { links } = await showContact();
    await tap(name);
    // The same address must be checked first and then opened, once each, and success shows no
    // toast.
    expect([links.checked, links.opened, toasts()]).toEqual([[url], [url], []]);
  });

  // Two kinds of failure have different texts. No app, or an app that refuses, gives the "cannot
  // open" message; a thrown error gives the "failed" one. The mail texts follow the language,
  // while openExternalLink passes fixed texts, so its en-US rows expect Chinese too.
  it.each<[string, 'zh-CN' | 'en-US', string, (links: RecordingLinks) => void, string]>([
    ['no mail app', 'zh-CN', 'email', (l) => (l.openable = () => false), '无法打开邮箱应用'],
    ['no mail app', 'en-US', 'email', (l) => (l.openable = () => false), 'Cannot open email app'],
    ['a mail app that refuses', 'en-US', 'email', (l) => (l.refuseOpen = true), 'Cannot open email app'],
    ['a failing platform', 'zh-CN', 'email', (l) => (l.failure = new Error('boom')), '打开邮箱失败'],
    ['a failing platform', 'en-US', 'email', (l) => (l.failure = new Error('boom')), 'Failed to open email'],
    ['no app for the profile', 'en-US', 'xiaohongshu', (l) => (l.openable = () => false), '无法打开链接'],
    ['no app for the profile', 'zh-CN', 'douyin', (l) => (l.openable = () => false), '无法打开链接'],
    ['a failing platform', 'en-US', 'douyin', (l) => (l.failure = new Error('boom')), '打开链接失败'],
  ])('says so when the %s row cannot open in %s (%s)', async (_case, locale, name, arrange, message) => {
    const links = new RecordingLinks();
    arrange(links);
    await showContact({ locale, links });
    await tap(name);
    expect(links.opened).toEqual([]);
    expect(toasts()).toEqual([`error: ${message}`]);
    expect(screen.getByTestId('contact-page')).toBeTruthy();
  });

  // Comparing the whole stack catches a double push, which would list the feedback page twice. The
  // markup is saved beforehand to show that the visit leaves nothing behind on the contact page.
  it('opens the feedback page once, and shows the page unchanged after it', async () => {
    const { harness: shown } = await showContact();
    const before = screen.getByTestId('contact-page').innerHTML;
    await tap('feedback');
    await settle(400);
    expect(shown.locations()).toEqual(['/home', '/settings/contact', '/settings/feedback']);
    await shown.navigator.pop();
    await settle(400);
    expect(shown.locations()).toEqual(['/home', '/settings/contact']);
    expect(screen.getByTestId('contact-page').innerHTML).toBe(before);
  });

  // The kind recorded is 'medium' although the page's dependency is called lightImpact. With
  // vibration switched off nothing is recorded, yet the page must still close.
  it.each([
    { vibration: true, impacts: ['medium'] },
    { vibration: false, impacts: [] },
  ])('closes from the back button, vibrating when vibration is $vibration', async ({ vibration, impacts }) => {
    const { harness: shown } = await showContact({ vibration });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle(400);
    expect(shown.haptics.kinds).toEqual(impacts);
    expect(shown.locations()).toEqual(['/home']);
  });
});
