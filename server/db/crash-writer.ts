/**
 * Helper process of the durability test: writes batches of rows, each batch in one
 * transaction, and reports a batch on stdout only after its commit returned. It runs
 * until it is killed.
 */
import { openSqlite } from './index';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: crash-writer <data folder>');
const db = openSqlite(dataDir);
const insert = db.prepare("INSERT INTO uploads (file, mime, size) VALUES (?, 'image/png', ?)");
const batch = db.transaction((n: number) => {
  for (let i = 0; i < 5; i++) insert.run(`crash-${n}-${i}`, n);
});

let n = 0;
function step() {
  for (let k = 0; k < 20; k++) {
    n += 1;
    batch(n);
    process.stdout.write(`${n}\n`);
  }
  setImmediate(step);
}
step();
