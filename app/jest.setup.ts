// Each test installs the phone it needs; nothing is shared between test files.
export {};
