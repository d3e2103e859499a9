// Moved to src/app/timers.ts; this name stays until every page uses usePageTimers.
export { TimerSet } from '../app/timers'
