// The menus, the profile and the referrer screens, with the notification the service menu opens.
import { CsMenuPage } from '../../pages/cs/cs-menu/cs-menu.page';
import { CsMenuView } from '../../pages/cs/cs-menu/cs-menu.view';
import { DownlinePage } from '../../pages/downline/downline.page';
import { DownlineView } from '../../pages/downline/downline.view';
import { InviteCodePage } from '../../pages/invite-code/invite-code.page';
import { InviteCodeView } from '../../pages/invite-code/invite-code.view';
import { MenuPage } from '../../pages/menu/menu.page';
import { MenuView } from '../../pages/menu/menu.view';
import { NotificationPage } from '../../pages/notification/notification.page';
import { NotificationView } from '../../pages/notification/notification.view';
import { PersonalPage } from '../../pages/personal/personal.page';
import { PersonalView } from '../../pages/personal/personal.view';
import { built, type FlowScreens } from '../flow';

/**
 * Loading this module constructs no page: `built` only stores each arrow function, and a page
 * comes into being when `create` is called, a new one per call. Two calls for MenuPage therefore
 * give two separate view-models. NotificationPage is the one entry here that hands its input on;
 * the other five leave out the second argument, so an input given to them would have no effect.
 */
export const screens: FlowScreens<
  'MenuPage' | 'CsMenuPage' | 'PersonalPage' | 'DownlinePage' | 'InviteCodePage' | 'NotificationPage'
> = {
  MenuPage: built((s) => new MenuPage(s), MenuView),
  CsMenuPage: built((s) => new CsMenuPage(s), CsMenuView),
  PersonalPage: built((s) => new PersonalPage(s), PersonalView),
  DownlinePage: built((s) => new DownlinePage(s), DownlineView),
  InviteCodePage: built((s) => new InviteCodePage(s), InviteCodeView),
  NotificationPage: built((s, i) => new NotificationPage(s, i), NotificationView),
};
