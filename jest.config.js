// Four projects: the application's components (jest-expo), the pure rules and geometry,
// the platform and the service's SQL (against a real platform), and the browser journeys.
const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of expo's ESM env module: compile it too.
  transformIgnorePatterns: ['/node_modules/(?!(@supabase|expo/virtual)/)'],
};
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/ui/testing/websocket.js'],
      testMatch: ['<rootDir>/{app,backend,ui,screens}/**/*.test.{ts,tsx}'],
    },
    { ...node, displayName: 'regles', testMatch: ['<rootDir>/{rules,geo,scripts}/**/*.test.{ts,tsx}'] },
    { ...node, displayName: 'plateforme', testMatch: ['<rootDir>/{server,supabase}/**/*.test.ts'] },
    { ...node, displayName: 'parcours', testMatch: ['<rootDir>/e2e/**/*.test.ts'] },
  ],
};
