/*
 * Runs the dialog functions against a test navigator and checks what their promises resolve to
 * after taps, typing, the back key or a tap outside. The host has to be mounted before a dialog is
 * asked for, because the functions look the navigator up at the moment of the call. A test then
 * holds the pending promise, acts on the dialog and only afterwards awaits the answer.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { PopupTestHost, TestRootNavigator } from '../../../testing/PopupTestHost';
import { navigatorKey } from '../../navigation/navigatorKey';
import { closeRoute, popRoute, showConfirmDialog, showInputDialog } from './dialogs';
import { SheetOption } from './SheetOption';

// The key is module state shared by all tests here; a navigator left in it would make the case
// without one open a popup.
afterEach(() => {
  navigatorKey.current = null;
});

function mountHost() {
  const navigator = new TestRootNavigator();
  render(<PopupTestHost navigator={navigator} />);
  return navigator;
}

const confirmTexts = { title: '删除日记', content: '删除后无法恢复', confirmText: '删除', cancelText: '取消' };

describe('showConfirmDialog', () => {
  type User = ReturnType<typeof userEvent.setup>;
  // Dismissal answers undefined, not false, so a caller can tell it from an explicit cancel.
  it.each([
    ['confirm', (user: User) => user.click(screen.getByText('删除')), true],
    ['cancel', (user: User) => user.click(screen.getByText('取消')), false],
    ['a tap outside', (user: User) => user.click(screen.getByTestId('popup-barrier')), undefined],
  ])('%s answers %s', async (_name, tap, answer) => {
    const user = userEvent.setup();
    mountHost();
    // Not awaited yet: the promise settles only when the dialog closes, so waiting here would
    // hang.
    const result = showConfirmDialog(confirmTexts);
    expect(await screen.findByText('删除后无法恢复')).toBeTruthy();
    await tap(user);
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on the back key with no answer', async () => {
    const navigator = mountHost();
    const result = showConfirmDialog(confirmTexts);
    await screen.findByText('删除日记');
    act(() => navigator.pressBack());
    await expect(result).resolves.toBeUndefined();
  });

  it('draws a destructive confirm label as destructive and the left label never', async () => {
    mountHost();
    // Nobody answers this dialog, so its promise is dropped on purpose.
    void showConfirmDialog({ ...confirmTexts, isDestructive: true });
    const confirm = await screen.findByText('删除');
    const cancel = screen.getByText('取消');
    // A pattern rather than an exact name, since CSS modules may add to the class name.
    expect(confirm.className).toMatch(/destructive/);
    expect(cancel.className).not.toMatch(/destructive/);
    expect(cancel.className).toMatch(/left/);
  });

  it('answers none at once when no navigator is mounted', async () => {
    await expect(showConfirmDialog(confirmTexts)).resolves.toBeUndefined();
  });
});

describe('showInputDialog', () => {
  const texts = { title: '新建标签', hint: '请输入名称', confirmText: '确定', cancelText: '取消' };

  // Returns the pending answer inside an object; returning the promise itself from an async
  // function would make the caller wait for the dialog to close.
  async function open(extra: Partial<Parameters<typeof showInputDialog>[0]> = {}) {
    const user = userEvent.setup();
    const navigator = mountHost();
    const result = showInputDialog({ ...texts, ...extra });
    const field = (await screen.findByPlaceholderText('请输入名称')) as HTMLInputElement;
    return { user, navigator, result, field };
  }

  it.each([
    ['trims the answer', '  开心的一天  ', '{Enter}', '开心的一天'],
    ['white space alone answers none', '   ', '{Enter}', undefined],
    ['empty answers none', '', '{Enter}', undefined],
  ])('%s', async (_name, typed, submit, answer) => {
    const { user, result, field } = await open();
    if (typed) await user.type(field, typed);
    await user.type(field, submit);
    await expect(result).resolves.toBe(answer);
  });

  it('answers the trimmed text from the confirm button and none from cancel', async () => {
    const first = await open({ initialValue: ' 旅行 ' });
    // The initial value is shown untrimmed; white space goes only on confirm.
    expect(first.field.value).toBe(' 旅行 ');
    await first.user.click(screen.getByText('确定'));
    await expect(first.result).resolves.toBe('旅行');

    // Called directly because the first host is still mounted, and open would render another.
    const second = showInputDialog({ ...texts, initialValue: '旅行' });
    await first.user.click(await screen.findByText('取消'));
    await expect(second).resolves.toBeUndefined();
  });

  it('takes at most 20 characters, an emoji counting once', async () => {
    const { user, field } = await open();
    // The kept text is 10 + 1 + 9 = 20 characters and the last three are dropped. The emoji takes
    // two UTF-16 units, so counting by string length would cut one character earlier.
    await user.type(field, '一二三四五六七八九十😀一二三四五六七八九十多余');
    expect(field.value).toBe('一二三四五六七八九十😀一二三四五六七八九');
    expect(screen.getByText('20/20')).toBeTruthy();
  });

  it('keeps a validator error under the field until the next keystroke', async () => {
    const seen: string[] = [];
    const { user, result, field } = await open({
      validator: (text) => {
        seen.push(text);
        return text === '重复' ? '名称已存在' : null;
      },
    });
    // The validator gets the text already trimmed, so the surrounding spaces do not hide the
    // duplicate name.
    await user.type(field, ' 重复 {Enter}');
    expect(screen.getByRole('alert').textContent).toBe('名称已存在');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    await user.type(field, '的');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByText('确定'));
    // Only the outer spaces are trimmed; the one now inside the text stays.
    await expect(result).resolves.toBe('重复 的');
    // Two entries for two confirms: typing alone does not run the validator.
    expect(seen).toEqual(['重复', '重复 的']);
  });

  it('a tap outside answers none', async () => {
    const { user, result, field } = await open();
    await user.type(field, '草稿');
    await user.click(screen.getByTestId('popup-barrier'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('closing routes and sheet rows', () => {
  it('closeRoute closes the top sheet and popRoute the page', async () => {
    const user = userEvent.setup();
    const navigator = mountHost();
    // Puts a page above the root, so there is something left to pop once the sheet is gone.
    await act(() => navigator.push('/settings'));
    const picked: string[] = [];
    const sheet = navigator.showPopup(
      () => (
        <div>
          <SheetOption brightness="light" label="拍照" onTap={() => picked.push('camera')} />
          <SheetOption brightness="dark" label="取消" onTap={closeRoute} />
        </div>
      ),
      { kind: 'sheet' },
    );
    await user.click(await screen.findByText('拍照'));
    // The first row's callback does not close the sheet, so the second row can still be tapped.
    expect(picked).toEqual(['camera']);
    await user.click(screen.getByText('取消'));
    await expect(sheet).resolves.toBeUndefined();
    // Both functions pop whatever is on top; with the sheet closed, that is the page.
    act(() => popRoute());
    expect(navigator.currentLocation).toBe('/');
  });
});
