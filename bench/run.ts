// `npm run bench -- <name>`: runs one benchmark (or all) and prints its figures; each benchmark's
// last line is one JSON object with its name and goal figures.
const benches: Record<string, { file: string; exportName: string }> = {
  logger: { file: './logger.js', exportName: 'runLoggerBench' },
  locks: { file: './locks.js', exportName: 'runLocksBench' },
  bridge: { file: './bridge.js', exportName: 'runBridgeBench' },
  startup: { file: './startup.js', exportName: 'runStartupBench' },
  coldstart: { file: './coldstart.js', exportName: 'runColdstartBench' },
  soak: { file: './soak.js', exportName: 'runSoakBench' },
  screen: { file: './screen.js', exportName: 'runScreenBench' },
};

async function runOne(name: string): Promise<void> {
  const bench = benches[name];
  if (!bench) throw new Error(`Unknown benchmark "${name}". Known: ${Object.keys(benches).join(', ')}, all.`);
  const module = (await import(bench.file)) as Record<string, unknown>;
  const run = module[bench.exportName];
  if (typeof run !== 'function') throw new Error(`bench/${name}.ts does not export ${bench.exportName}().`);
  await (run as () => Promise<void>)();
}

const requested = process.argv.slice(2);
const names = requested.length === 0 || requested.includes('all') ? Object.keys(benches) : requested;
for (const name of names) await runOne(name);
