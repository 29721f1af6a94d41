// Figures of the app measured in the browser go here; until there are some, say so instead of failing.
process.stdout.write('no e2e benchmarks yet\n');
