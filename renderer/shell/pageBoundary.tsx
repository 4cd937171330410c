// Keeps the frame when a page fails to draw or its module fails to load: the page's
// place shows the failure with 重试, the sidebar and top bar stay.
import { Component, type ReactNode } from 'react';
import { LoadFailed } from '../components/feedback/loadFailed';
import { retryFailedLoads } from './domains';

export const PAGE_FAILED = {
  MODULE: '页面加载失败，请检查网络后重试',
  RENDER: '页面出错了',
} as const;

// Chromium's, Firefox's and Safari's words for a module that could not be fetched,
// and the bundler's for a page's style sheet.
const MODULE_FAILED_RE = /dynamically imported module|importing a module script failed|error loading dynamically imported module|unable to preload css/i;

export function pageFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (MODULE_FAILED_RE.test(message)) return PAGE_FAILED.MODULE;
  return message ? `${PAGE_FAILED.RENDER}：${message.slice(0, 120)}` : PAGE_FAILED.RENDER;
}

interface State {
  error: unknown;
  failed: boolean;
}

// An error boundary has to be a class; it holds nothing but the failure.
export class PageBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  // A page shown afresh tries a module that failed before.
  constructor(props: { children: ReactNode }) {
    super(props);
    retryFailedLoads();
  }

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[page] 页面渲染失败:', error);
  }

  private retry = (): void => {
    retryFailedLoads();
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <LoadFailed className="page-failed" text={pageFailureText(this.state.error)} onRetry={this.retry} />;
  }
}
