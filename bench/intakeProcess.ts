/**
 * One process of the intake bench (bench/intake.ts runs several): measures every size
 * class and prints the rounds as one JSON line.
 */
import { intakeRounds } from './intake';

intakeRounds().then(
  (results) => {
    process.stdout.write(`${JSON.stringify(results)}\n`);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
