import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { forgetKeptAssetTexts } from '../platform/assetText';
import { loadAllLazyPages } from '../shell/router/lazyPage';

// A test that renders the route table finds its pages loaded, as the app
// does once it has fetched them ahead.
beforeAll(() => loadAllLazyPages());

afterEach(() => {
  cleanup();
  // The files the app keeps for its run, fetched again by the next test.
  forgetKeptAssetTexts();
});
