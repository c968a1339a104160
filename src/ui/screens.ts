// Registers the built screens with the screen host. Each screen module adds itself here.
export {};
