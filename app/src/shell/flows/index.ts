// Every screen after the login screen, by flow: one chunk, fetched the first time any of them opens.
// The flows that share code and words sit side by side (the two remittance flows, then the profile's menus beside
// the registration with its member forms), so that the compressed chunk is smaller (bench/README.md).
// biome-ignore-all assist/source/organizeImports: the order above is kept on purpose
export { screens as ordering } from './ordering';
export { screens as history } from './history';
export { screens as menus } from './menus';
export { screens as registration } from './registration';
