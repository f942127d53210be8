import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

describe('start-up', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('opens the built app and renders the root', async () => {
    session = await openApp();
    await session.page.getByTestId('app-root').waitFor();
    expect(session.consoleLines).toContain('🚀 应用启动中...');
    expect(session.consoleLines).toContain('✅ API 配置加载成功');
    expect(session.consoleLines.some((line) => line.startsWith('pageerror'))).toBe(false);
  });
});
