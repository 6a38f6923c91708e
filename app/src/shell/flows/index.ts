// Every screen after the login screen, by flow: one chunk, fetched the first time any of them opens.
// The flows that share code and words sit side by side (the two remittance flows, then the profile's menus beside
// the registration with its member forms): compressed, the chunk is 0.7 kB smaller than in name order.
// biome-ignore-all assist/source/organizeImports: the order above is kept on purpose
export { screens as ordering } from './ordering';
export { screens as history } from './history';
export { screens as menus } from './menus';
export { screens as registration } from './registration';
