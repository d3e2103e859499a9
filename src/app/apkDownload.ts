// Moved to src/script/apkDownload.ts (it speaks to App); this name stays until other branches follow.
export * from '../script/apkDownload'
