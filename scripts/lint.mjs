// The linter over the whole tree, then the formatter's check over the files kept formatted
// (scripts/formatted.txt, one path or glob a line; a file joins the list once it is formatted).
// `--fix` lets each fix what it can. Exit code non-zero on any finding.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const fix = process.argv.includes('--fix')
const bin = (name) => join(root, 'node_modules/.bin', name)
const run = (command, args) => spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status === 0

const formatted = readFileSync(join(root, 'scripts/formatted.txt'), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line && !line.startsWith('#'))

const linted = run(bin('eslint'), ['--max-warnings=0', ...(fix ? ['--fix'] : []), '.'])
const pretty = run(bin('prettier'), [fix ? '--write' : '--check', '--log-level=warn', ...formatted])
if (!pretty && !fix) console.log('Formatting differs in the files above: run `npm run lint -- --fix` (prettier --write) on them.')
process.exitCode = linted && pretty ? 0 : 1
