/*
 * Runs the feedback page from the user's side: typing, picking pictures through the source sheet,
 * removing them and sending. showFeedback puts a stub API and a fake picker into a fresh store
 * before the page opens over home, and the small helpers below read the page back from the DOM.
 * Timers are faked, so sheets, page changes and the delayed close move on only when a test
 * settles.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../core/network/ApiResponse';
import { type ApiService, apiServiceProvider } from '../core/network/ApiService';
import { photosProvider } from '../core/services/photosProvider';
import { UserService } from '../core/services/UserService';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { FakePhotos } from '../platform/testing/FakePhotos';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { pageLocations, settle, showPageOverHome } from '../testing/pageTestHarness';
import { FeedbackPage } from './FeedbackPage';

// Replaces the animation player with one that draws nothing; destroy is there for the component's
// clean-up call.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

/** The two calls the page makes, answered at once. */
class StubApi {
  readonly records: unknown[] = [];
  async uploadFile(path: string) {
    // Builds the address from the picked path with its non-word characters removed, so a test can
    // tell which picture was sent: 'blob:one' becomes .../blobone.jpg.
    return ApiResponse.ok('ok', { url: `http://api.test/api/v1/uploads/${path.replace(/\W/g, '')}.jpg` });
  }
  /**
   * Keeps the record as it was passed in, before any conversion for the network.
   */
  async submitFeedback(record: unknown) {
    this.records.push(record);
    return ApiResponse.ok('反馈提交成功', { id: 1 });
  }
}

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Only the listed functions are faked. Promises and the remaining timers keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  vi.stubGlobal('fetch', async () => new Response('{}'));
  // An empty in-memory store for each test, so no identity is carried from one to the next.
  // afterEach removes the instance again.
  UserService.setInstance(new UserService(async () => new MemoryPreferenceStore()));
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  clearToasts();
  UserService.setInstance(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function showFeedback(locale = 'zh-CN') {
  const store = createStore();
  const api = new StubApi();
  const photos = new FakePhotos();
  // The cast is needed because the stub has only the two methods this page calls; another API call
  // from the page would throw here.
  store.set(apiServiceProvider, api as unknown as ApiService);
  store.set(photosProvider, photos);
  const navigator = await showPageOverHome({
    route: 'feedback',
    page: FeedbackPage,
    location: '/settings/feedback',
    store,
    locale,
  });
  return { api, photos, navigator };
}

const page = () => screen.getByTestId('feedback-page');
const field = () => within(page()).getByTestId('feedback-input') as HTMLTextAreaElement;
const counter = () => within(page()).getByTestId('feedback-counter').textContent;
const submit = () => within(page()).getByTestId('feedback-submit');
/**
 * The button signals its state through aria-disabled, so this reads the attribute and not the
 * disabled property.
 */
const isEnabled = () => submit().getAttribute('aria-disabled') === 'false';
/**
 * The picture sources in the order shown, which lets one comparison check number, order and
 * content.
 */
const pictures = () =>
  within(page())
    .queryAllByTestId('feedback-picture')
    .map((tile) => tile.querySelector('img')?.getAttribute('src'));
/**
 * Uses a query that answers null, since the tile is expected to vanish once three pictures are
 * present.
 */
const addTile = () => within(page()).queryByTestId('feedback-add-picture');
const toasts = () => currentToasts().map(({ type, message }) => `${type}: ${message}`);
/**
 * Sets the value directly, which the browser's maxLength does not restrict. An overlong text
 * therefore reaches the page's own cutting code.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/**
 * Goes through the sheet as a user would: open it, wait, choose a source by its visible label,
 * wait again. The label must match the locale, and the picker's answer must be queued beforehand.
 */
async function addPicture(option: string) {
  fireEvent.click(addTile() as HTMLElement);
  await settle(400);
  fireEvent.click(within(screen.getByTestId('feedback-source-sheet')).getByText(option));
  await settle(400);
}

describe('FeedbackPage', () => {
  // The counter includes spaces, so ' 好用 ' counts 4, but the button needs something other than
  // spaces. Lengths are UTF-16 units: 799 letters plus an emoji of two units make 801, and a cut
  // at 800 would leave half the emoji, so the whole emoji goes and 799 remain.
  it.each([
    ['an empty field', '', '', '0/800', false],
    ['spaces only', '   ', '   ', '3/800', false],
    ['a suggestion', ' 好用 ', ' 好用 ', '4/800', true],
    ['a 900-character paste, cut to 800', '好'.repeat(900), '好'.repeat(800), '800/800', true],
    ['a paste that would end inside an emoji', `${'a'.repeat(799)}😊`, 'a'.repeat(799), '799/800', true],
  ])('counts %s and enables the button for text only', async (_case, typed, kept, count, enabled) => {
    await showFeedback();
    type(typed);
    expect([field().value, counter(), isEnabled()]).toEqual([kept, count, enabled]);
    expect(field().maxLength).toBe(800);
  });

  it('takes three pictures from the camera and the album, then a removal brings the add tile back at the end', async () => {
    const { photos } = await showFeedback();
    // Answers are used up in order, one for each picker request.
    photos.answer('blob:one', 'blob:two', 'blob:three');
    await addPicture('拍照');
    await addPicture('相册');
    await addPicture('相册');
    expect(photos.requests).toEqual([
      { source: 'camera', options: { quality: 80, maxWidth: 800, maxHeight: 800 } },
      { source: 'album', options: { quality: 80, maxWidth: 800, maxHeight: 800 } },
      { source: 'album', options: { quality: 80, maxWidth: 800, maxHeight: 800 } },
    ]);
    expect([pictures(), addTile()]).toEqual([['blob:one', 'blob:two', 'blob:three'], null]);

    // Removes the first of the three, so the remaining two must keep their order and move up.
    fireEvent.click(within(page()).getAllByTestId('feedback-picture-remove')[0]);
    expect(pictures()).toEqual(['blob:two', 'blob:three']);
    const row = addTile()?.parentElement as HTMLElement;
    expect(row.lastElementChild).toBe(addTile());
  });

  // A null answer means the user cancelled, which stays silent; only a thrown error produces a
  // toast.
  it.each([
    ['a cancelled camera', null, '拍照', []],
    ['a cancelled album', null, '相册', []],
    ['a failing picker', new Error('permission denied'), '相册', ['error: 选择图片失败']],
  ])('adds nothing for %s', async (_case, answer, option, shown) => {
    const { photos } = await showFeedback();
    photos.answer(answer);
    await addPicture(option);
    expect([pictures(), toasts()]).toEqual([[], shown]);
  });

  it('closes the source sheet by its cancel row without asking the picker', async () => {
    const { photos } = await showFeedback('en-US');
    fireEvent.click(addTile() as HTMLElement);
    await settle(400);
    const sheet = screen.getByTestId('feedback-source-sheet');
    expect(
      ['Select Image', 'Take Photo', 'Photo Gallery'].map((text) => within(sheet).queryByText(text) !== null),
    ).toEqual([true, true, true]);
    fireEvent.click(within(sheet).getByText('Cancel'));
    await settle(400);
    expect([screen.queryByTestId('feedback-source-sheet'), photos.requests]).toEqual([null, []]);
  });

  it('sends the suggestion with its picture, thanks the user and closes a second later', async () => {
    const { api, photos, navigator } = await showFeedback('en-US');
    expect(within(page()).getByText('Feedback')).toBeTruthy();
    expect(field().placeholder).toBe('Please enter your feedback or suggestions...');
    photos.answer('blob:one');
    await addPicture('Photo Gallery');
    type(' Night reminders please ');
    fireEvent.click(submit());
    await settle();
    // The spaces around the typed text are gone, and the image is the uploaded address, not the
    // local blob. toMatchObject leaves the record's other fields unchecked.
    expect(api.records).toMatchObject([
      { content: 'Night reminders please', images: ['http://api.test/api/v1/uploads/blobone.jpg'] },
    ]);
    expect(toasts()).toEqual(['success: Feedback submitted successfully, thank you for your suggestion!']);
    // The form is emptied as soon as the record is accepted, while the page is still open.
    expect([field().value, pictures(), isEnabled()]).toEqual(['', [], false]);
    // The first wait reaches the delayed close, the second lets the page leave the stack.
    await settle(1000);
    await settle(400);
    expect(pageLocations(navigator)).toEqual(['/home']);
  });
});
