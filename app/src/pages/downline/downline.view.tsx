/*
 * Hands the page to the title bar and gives the screen no children.
 */
import { Screen } from '../../components/screen';
import { TitleBar } from '../../components/title-bar';
import type { DownlinePage } from './downline.page';

export function DownlineView({ page }: { page: DownlinePage }) {
  return <Screen header={<TitleBar page={page} title="downline" />} class="downline" />;
}
