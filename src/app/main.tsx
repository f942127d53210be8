import { createRoot } from 'react-dom/client';
import { ApiConfig } from '../core/config/ApiConfig';
import { log } from '../core/util/log';

/** The process entry point: runs the start-up steps one after another, then shows the UI. */
export async function main(container: HTMLElement): Promise<void> {
  log('🚀 应用启动中...');
  await ApiConfig.initialize();
  log('✅ API 配置加载成功');

  createRoot(container).render(<div data-testid="app-root">QIRU日记</div>);
}

const container = document.getElementById('root');
if (container) void main(container);
