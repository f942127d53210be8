/*
 * Covers the brightness atom on its way from the store to the page, and the colour lookups by
 * theme. Setting the atom re-renders `Root`, whose effect then updates the document's root
 * element. A new store starts at the atom's default, whereas the root element belongs to the
 * document and outlives the view.
 */
import { act, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { brightnessProvider, useApplyBrightness, useIsDark } from './brightness';
import {
  bodyTextColor,
  captionTextColor,
  dividerColor,
  hintTextColor,
  iconColor,
  secondaryTextColor,
} from './themeColors';

function Root() {
  useApplyBrightness();
  return <span>{useIsDark() ? 'dark' : 'light'}</span>;
}

describe('brightness', () => {
  it('starts light and switches the root theme attribute with the provider', () => {
    const store = createStore();
    const view = render(
      <Provider store={store}>
        <Root />
      </Provider>,
    );
    const root = document.documentElement;
    expect(view.container.textContent).toBe('light');
    expect(root.hasAttribute('data-theme')).toBe(false);
    // `act` flushes the re-render and its effect, so the attribute is up to date when the next
    // lines read it.
    act(() => store.set(brightnessProvider, 'dark'));
    expect(view.container.textContent).toBe('dark');
    expect(root.getAttribute('data-theme')).toBe('dark');
    // Light is the absence of the attribute, not a value of its own.
    act(() => store.set(brightnessProvider, 'light'));
    expect(root.hasAttribute('data-theme')).toBe(false);
  });

  it.each([
    ['body', bodyTextColor, '#161717', '#FCFEFF'],
    ['secondary', secondaryTextColor, '#3B4144', '#C1C3C4'],
    ['caption', captionTextColor, '#6B7479', '#939799'],
    ['hint', hintTextColor, '#9BA2A6', '#6C6F70'],
    ['icon', iconColor, '#161717', '#FCFEFF'],
    ['divider (the surface)', dividerColor, '#FCFEFF', '#131314'],
  ])('the %s colour follows the theme', (_name, lookup, light, dark) => {
    expect([lookup('light'), lookup('dark')]).toEqual([light, dark]);
  });
});
