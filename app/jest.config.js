/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|uuid|@shopify/flash-list))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A guard against hangs, not a speed target: the first render of a file loads React Native's modules,
  // which takes seconds on a busy machine.
  testTimeout: 30000,
};
