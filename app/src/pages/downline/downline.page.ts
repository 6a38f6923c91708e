import { computed } from '@preact/signals';
import { Page } from '../../platform/page';
import type { Services } from '../../services/services';

/** The referrer's members; its content is not part of the app yet: a title bar over an empty page. */
export class DownlinePage extends Page {
  readonly currentPage = 'DownlinePage';
  /** The back control shows when a screen lies below. */
  readonly canGoBack = computed(() => this.s.platform.nav.stack.value.length > 1);

  constructor(private readonly s: Services) {
    super(s.platform.clock);
  }

  override onCreate(): void {
    this.s.platform.log.log('DownlinePage');
  }

  back(): Promise<boolean> {
    return this.s.platform.nav.pop();
  }
}
