// Moved to tests/support/; kept for tests written before the move.
export * from './support/app'
