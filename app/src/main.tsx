// Builds the platform, the services and the shell, then starts.
export {};
