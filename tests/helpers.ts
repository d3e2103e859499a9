// Moved to tests/support/; kept so older tests keep working.
export * from './support/app'
