// Moved to src/script/updateRule.ts (it speaks to App); this name stays until other branches follow.
export * from '../script/updateRule'
