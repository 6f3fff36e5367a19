/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Component suites render the whole kit and some talk to a real server; on a loaded machine
  // (the server suite runs beside this one) 5 s is too little for a test that is merely slow.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/scripts/**/*.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@ui-kitten|@eva-design|react-native-eva-icons|react-redux|@reduxjs|redux|immer|reselect|@redux-saga|redux-saga|redux-persist|i18next|react-i18next)',
  ],
};
