// Every screen after the login screen, by flow: one chunk, fetched the first time any of them opens.
export { screens as history } from './history';
export { screens as menus } from './menus';
export { screens as ordering } from './ordering';
export { screens as registration } from './registration';
