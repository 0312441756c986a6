// Stores made-up attempts for the standing figures in a process of its own (see
// `seedAttemptsApart`): one JSON argument, the `SeedOrder`; prints the candidates' count.
import { seedAttempts, type SeedOrder } from './lib/attempts.js';

const order = JSON.parse(process.argv[2] ?? '') as SeedOrder;
console.log(await seedAttempts(...order));
