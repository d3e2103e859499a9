// Moved to tests/support/; kept so older tests keep working.
export * from '../support/page'
export * from '../support/server'
export * from '../support/code'
