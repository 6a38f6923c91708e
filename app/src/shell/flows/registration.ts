// Registration: the form, the password, the wizard, the signature steps and the board (the drawing pad lives here).
import { RegistPage } from '../../pages/regist/regist.page';
import { RegistView } from '../../pages/regist/regist.view';
import { RegistPasswordPage } from '../../pages/regist-password/regist-password.page';
import { RegistPasswordView } from '../../pages/regist-password/regist-password.view';
import { RegisterationPage } from '../../pages/registeration/registeration.page';
import { RegisterationView } from '../../pages/registeration/registeration.view';
import { RegisterationSignPage } from '../../pages/registeration-sign/registeration-sign.page';
import { RegisterationSignView } from '../../pages/registeration-sign/registeration-sign.view';
import { SignatureBoardPage } from '../../pages/signature-board/signature-board.page';
import { SignatureBoardView } from '../../pages/signature-board/signature-board.view';
import { built, type FlowScreens } from '../flow';

/**
 * When RegisterationPage is opened by its address, `checkUser` supplies its input: the current
 * language ('id' when none is set) and an `accountInfo` with two empty fields, and it does so only
 * if no session was restored. SignatureBoardPage takes the services alone. Opened as a modal it
 * makes `nav.modals` non-empty, which hides the drawer handle and keeps an edge swipe from
 * starting, so strokes near the left edge stay with the board.
 */
export const screens: FlowScreens<
  'RegistPage' | 'RegistPasswordPage' | 'RegisterationPage' | 'RegisterationSignPage' | 'SignatureBoardPage'
> = {
  RegistPage: built((s) => new RegistPage(s), RegistView),
  RegistPasswordPage: built((s, input) => new RegistPasswordPage(s, input), RegistPasswordView),
  RegisterationPage: built((s, input) => new RegisterationPage(s, input), RegisterationView),
  RegisterationSignPage: built((s, input) => new RegisterationSignPage(s, input), RegisterationSignView),
  SignatureBoardPage: built((s) => new SignatureBoardPage(s), SignatureBoardView),
};
