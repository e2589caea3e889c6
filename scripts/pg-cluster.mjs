// A throw-away PostgreSQL cluster for tests and benchmarks: its own folder under the temp dir, an
// unprivileged owner, a random password, 127.0.0.1 only on a free port, durability off for speed.
// As a library: `const { url, stop } = await startCluster()`. As a command: prints DATABASE_URL=…
// and keeps the cluster up until Ctrl-C or SIGTERM. Node built-ins only, so CI can use it before
// anything is installed.
import { execFile, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, appendFileSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from './port.mjs'

const SERVER_TOOLS = ['initdb', 'pg_ctl', 'postgres']

const hasServerTools = (bin) => !!bin && SERVER_TOOLS.every((t) => isExecutable(join(bin, t)))

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The folder holding initdb/pg_ctl/postgres, or null: PG_BIN, then `pg_config --bindir`, then the newest /usr/lib/postgresql/N/bin. */
export function findPostgres(env = process.env) {
  if (env.PG_BIN) return hasServerTools(env.PG_BIN) ? resolve(env.PG_BIN) : null
  const cfg = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  // libpq-dev alone ships a pg_config that points at /usr/bin, where Debian keeps no server tools
  if (cfg.status === 0 && hasServerTools(cfg.stdout.trim())) return cfg.stdout.trim()
  const base = '/usr/lib/postgresql'
  let versions
  try {
    versions = readdirSync(base).filter((v) => /^\d+(\.\d+)?$/.test(v))
  } catch {
    return null
  }
  versions.sort((a, b) => Number(b) - Number(a))
  for (const v of versions) if (hasServerTools(join(base, v, 'bin'))) return join(base, v, 'bin')
  return null
}

function idOf(user) {
  const u = spawnSync('id', ['-u', user], { encoding: 'utf8' })
  const g = spawnSync('id', ['-g', user], { encoding: 'utf8' })
  if (u.status !== 0 || g.status !== 0) return null
  return { uid: Number(u.stdout.trim()), gid: Number(g.stdout.trim()) }
}

/** The argv prefix that runs a tool as the cluster's owner: PostgreSQL refuses to run as root. */
function asOwner(owner) {
  if (!owner) return []
  if (isExecutable('/usr/sbin/runuser') || isExecutable('/sbin/runuser')) return ['runuser', '-u', owner.name, '--']
  return ['setpriv', `--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--init-groups', '--']
}

function runTool(prefix, argv, cwd) {
  const [cmd, ...args] = [...prefix, ...argv]
  return new Promise((ok, bad) => {
    execFile(cmd, args, { cwd, encoding: 'utf8', env: toolEnv() }, (err, stdout, stderr) => {
      if (err) {
        err.message = `${argv[0].split('/').pop()} failed: ${(stderr || stdout || err.message).trim()}`
        bad(err)
      } else ok(stdout)
    })
  })
}

// The tools pick their locale and time zone from the environment; pin both so every machine builds
// the same cluster, and keep the caller's PG* settings from steering them at another server.
function toolEnv() {
  const env = {}
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('PG') && !k.startsWith('LC_') && k !== 'LANG') env[k] = v
  return { ...env, LANG: 'C', TZ: 'UTC' }
}

const live = new Set()
let hooked = false

// Sync on purpose: 'exit' handlers cannot wait, and a signal must not leave a postmaster behind.
function stopSync(c) {
  if (!live.delete(c)) return
  const [cmd, ...args] = [...c.prefix, c.pgCtl, '-D', c.data, '-m', 'immediate', '-w', 'stop']
  spawnSync(cmd, args, { cwd: c.dir, stdio: 'ignore', env: toolEnv() })
  c.watchdog?.kill()
  rmSync(c.dir, { recursive: true, force: true })
}

function hookExit() {
  if (hooked) return
  hooked = true
  process.on('exit', () => {
    for (const c of [...live]) stopSync(c)
  })
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const onSignal = () => {
      for (const c of [...live]) stopSync(c)
      // alone, keep the signal's usual meaning; otherwise the caller's own handler decides
      if (process.listenerCount(sig) === 1) {
        process.removeListener(sig, onSignal)
        process.kill(process.pid, sig)
      }
    }
    process.on(sig, onSignal)
  }
}

/**
 * A watcher outside this process: when this process dies without running its handlers (SIGKILL,
 * OOM) it stops the cluster and removes the folder. It leaves quietly once the folder is gone.
 */
function startWatchdog(c) {
  const script =
    'while kill -0 "$1" 2>/dev/null && [ -d "$2" ]; do sleep 1; done; ' +
    '[ -d "$2" ] || exit 0; shift 2; "$@" -D "$DATA" -m immediate -w stop >/dev/null 2>&1; rm -rf "$DIR"'
  const w = spawn('sh', ['-c', script, 'pg-watchdog', String(process.pid), c.dir, ...c.prefix, c.pgCtl], {
    detached: true,
    stdio: 'ignore',
    cwd: c.dir,
    env: { ...toolEnv(), DATA: c.data, DIR: c.dir },
  })
  w.unref()
  return w
}

/**
 * Starts a new cluster and answers its connection URL, folder, port, a stop() that shuts it down
 * and removes the folder, and restart(mode), halt(mode) and start() for outage drills. Options: `bin` (tools folder), `user` (role name), `maxConnections`,
 * `sharedBuffers`, `durable`.
 */
export async function startCluster(opts = {}) {
  const bin = opts.bin ?? findPostgres()
  if (!bin) throw new Error('PostgreSQL server binaries not found (set PG_BIN, or: apt-get install -y postgresql)')
  const role = opts.user ?? 'lanhe'
  if (!/^[a-z_][a-z0-9_]*$/.test(role)) throw new Error(`unusable role name "${role}"`)

  let owner = null
  if (process.getuid?.() === 0) {
    const ids = idOf('postgres')
    if (!ids) throw new Error('running as root, but there is no "postgres" system user to own the cluster')
    owner = { name: 'postgres', ...ids }
  }
  const prefix = asOwner(owner)

  const dir = mkdtempSync(join(tmpdir(), 'lanhe-pg-'))
  const data = join(dir, 'data')
  const c = { dir, data, prefix, pgCtl: join(bin, 'pg_ctl'), watchdog: null }
  live.add(c)
  hookExit()
  try {
    if (owner) {
      chownSync(dir, owner.uid, owner.gid)
      if (spawnSync(prefix[0], [...prefix.slice(1), 'test', '-w', dir]).status !== 0)
        throw new Error(`the postgres user cannot reach ${dir}; point TMPDIR at a folder it can reach, e.g. /tmp`)
    }
    const password = randomBytes(18).toString('base64url')
    const pwfile = join(dir, 'pw')
    writeFileSync(pwfile, password + '\n', { mode: 0o600 })
    if (owner) chownSync(pwfile, owner.uid, owner.gid)
    await runTool(
      prefix,
      [join(bin, 'initdb'), '-D', data, '-U', role, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync'],
      dir,
    )
    rmSync(pwfile)

    const maxConnections = opts.maxConnections ?? 400
    const settings = {
      listen_addresses: "'127.0.0.1'",
      unix_socket_directories: `'${data.replaceAll("'", "''")}'`,
      max_connections: maxConnections,
      shared_buffers: `'${opts.sharedBuffers ?? '128MB'}'`,
      // a test cluster is thrown away: nothing needs to survive a crash of the machine; `durable`
      // keeps commits through a crash of the server itself (an immediate restart)
      fsync: 'off',
      synchronous_commit: opts.durable ? 'on' : 'off',
      full_page_writes: 'off',
      wal_level: 'minimal',
      max_wal_senders: 0,
      max_wal_size: "'1GB'",
      timezone: "'UTC'",
      log_timezone: "'UTC'",
    }
    const conf = Object.entries(settings).map(([k, v]) => `${k} = ${v}`)
    appendFileSync(join(data, 'postgresql.conf'), `\n# throw-away test cluster\n${conf.join('\n')}\n`)

    c.watchdog = startWatchdog(c)
    const log = join(dir, 'server.log')
    let port
    for (let attempt = 1; ; attempt++) {
      port = opts.port ?? (await freePort())
      try {
        await runTool(prefix, [c.pgCtl, '-D', data, '-l', log, '-o', `-p ${port}`, '-w', '-t', '60', 'start'], dir)
        break
      } catch (err) {
        // another program may take the free port between asking and binding; try a new one
        const text = existsSync(log) ? readFileSync(log, 'utf8') : ''
        if (opts.port || attempt >= 3 || !/could not (bind|create listen)/i.test(text)) {
          err.message += text ? `\n${text.trim().split('\n').slice(-10).join('\n')}` : ''
          throw err
        }
      }
    }

    const url = `postgres://${role}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
    let stopping = null
    const stop = () => {
      stopping ??= (async () => {
        if (!live.has(c)) return
        try {
          await runTool(prefix, [c.pgCtl, '-D', data, '-m', 'fast', '-w', 'stop'], dir)
        } catch {
          // already down; the folder still goes
        }
        live.delete(c)
        c.watchdog?.kill()
        rmSync(dir, { recursive: true, force: true })
      })()
      return stopping
    }
    /** Restarts the server in place (`fast` or `immediate`); resolves once it accepts connections again. */
    const restart = async (mode = 'fast') => {
      await runTool(prefix, [c.pgCtl, '-D', data, '-l', log, '-m', mode, '-w', '-t', '60', 'restart'], dir)
    }
    /** Stops the server and leaves the folder, for `start()` to bring it back. */
    const halt = async (mode = 'fast') => {
      await runTool(prefix, [c.pgCtl, '-D', data, '-m', mode, '-w', 'stop'], dir)
    }
    const start = async () => {
      await runTool(prefix, [c.pgCtl, '-D', data, '-l', log, '-o', `-p ${port}`, '-w', '-t', '60', 'start'], dir)
    }
    return { url, dir, port, stop, restart, halt, start }
  } catch (err) {
    stopSync(c)
    throw err
  }
}

const isMain = process.argv[1] && resolve(process.argv[1]) === import.meta.filename
if (isMain) {
  let cluster
  try {
    cluster = await startCluster()
  } catch (err) {
    console.error(err.message)
    process.exit(1)
  }
  console.log(`DATABASE_URL=${cluster.url}`)
  const keepAlive = setInterval(() => {}, 1 << 30)
  const done = () => {
    clearInterval(keepAlive)
    cluster.stop().then(() => process.exit(0))
  }
  process.once('SIGINT', done)
  process.once('SIGTERM', done)
}
