// Runs every benchmark in this folder in turn (`npm run bench -- startup` runs only that one).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => !only.length || only.includes(f.replace(/\.ts$/, '')))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n== bench/${file}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(file, import.meta.url))], { stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`bench/${file} failed (${r.status ?? r.signal})`)
    failed++
  }
}
process.exit(failed ? 1 : 0)
