import type { Tr } from '../core/l10n/pickText';
import { ToastHelper } from '../core/ui/toast/toast';
import type { LinksPort } from '../platform/links';

export interface ContactPageDeps {
  links: LinksPort;
  /** The tap feedback of the back button (click sound and vibration, as the user's switches allow). */
  lightImpact(): Promise<void>;
  /** Pushes a page and answers its result. */
  push(location: string): Promise<unknown>;
  /** Closes the page. */
  close(): void;
  /** Whether the page is still on the stack. */
  isShown(): boolean;
  /** The texts of the language in force. */
  tr(): Tr;
}

/** The contact page's actions: the mail, the two profile links and the feedback page. Nothing is retried or logged. */
export class ContactPageState {
  constructor(private readonly deps: ContactPageDeps) {}

  async onBack(): Promise<void> {
    await this.deps.lightImpact();
    this.deps.close();
  }

  /** Opens the address in another app (never inside this one). */
  async openExternalLink(address: string): Promise<void> {
    await this.open(() => new URL(address), '无法打开链接', '打开链接失败');
  }

  /** A new mail to the feedback mailbox, with no subject and no body, in the phone's mail app. */
  async openMailApp(mailbox: string): Promise<void> {
    const tr = this.deps.tr();
    await this.open(
      () => new URL(`mailto:${mailbox}`),
      tr('无法打开邮箱应用', 'Cannot open email app'),
      tr('打开邮箱失败', 'Failed to open email'),
    );
  }

  openFeedback(): void {
    void this.deps.push('/settings/feedback');
  }

  /** `cannotOpen` when no app takes the address, `failed` when a step throws; neither once the page has closed. */
  private async open(address: () => URL, cannotOpen: string, failed: string): Promise<void> {
    try {
      const url = address().href;
      if ((await this.deps.links.canOpen(url)) && (await this.deps.links.openExternal(url))) return;
      if (this.deps.isShown()) ToastHelper.error(cannotOpen);
    } catch {
      if (this.deps.isShown()) ToastHelper.error(failed);
    }
  }
}
