// Test setup for the app's headless tests.
export {};
