// The test kit: the app and page harness, the fake server and the code-entry helpers.
export * from './app'
export * from './page'
export * from './server'
export * from './code'
