// Runs every benchmark in this folder (files named *.bench.ts, each exporting a default async
// function that prints its own figures), one after another so they don't disturb each other.
// The device folders a benchmark makes are removed after it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { removeTestDevices } from '../src/platform/node/test-device';

async function main(): Promise<void> {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file}`);
    const bench = (await import(join(__dirname, file))) as { default: () => Promise<void> };
    try {
      await bench.default();
    } finally {
      removeTestDevices();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
