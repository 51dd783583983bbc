/*
 * Runs the fuzzer as a Jest test, then checks that its report accounts for each case and that
 * unusable case counts are rejected.
 */
import { DEFAULT_FUZZ_SEED, runFuzz } from './fuzz';

// Seeded, so a failure reproduces: rerun with the printed seed (npm run fuzz -- --seed S --runs N).
const RUNS = Number(process.env.PELMORA_FUZZ_RUNS ?? 2000);
const SEED = Number(process.env.PELMORA_FUZZ_SEED ?? DEFAULT_FUZZ_SEED);

describe('the server under random requests', () => {
  // The time limit grows with the run: 2000 cases get 120 s, 5000 get 300 s.
  it(
    `survives ${RUNS} random requests to every route with sound answers (seed ${SEED})`,
    async () => {
      const report = await runFuzz({ runs: RUNS, seed: SEED });
      console.log(
        `fuzz: ${report.cases} cases, seed ${report.seed}, ${(report.ms / 1000).toFixed(1)} s, statuses ${JSON.stringify(report.statuses)}`,
      );
      expect(report.cases).toBe(RUNS);
      expect(Object.values(report.statuses).reduce((sum, n) => sum + n, 0)).toBe(RUNS);
      expect(report.serverErrors).toBe(0);
    },
    Math.max(120_000, RUNS * 60),
  );

  // These are refused before a server process or data folder is created, so they finish quickly.
  it.each([0, -5, 2.5, NaN])('refuses to pass a run asked for %p cases', async (runs) => {
    await expect(runFuzz({ runs, seed: SEED })).rejects.toThrow(/whole number of at least 1/);
  });
});
