/**
 * Checks a council's revenue server against the contract of docs/api/openapi.yaml.
 *
 *   npm run contract -- --base-url https://revenue.example.mw:443 --identifier officer@council.mw \
 *     --password '…' [--non-officer-identifier supervisor@council.mw --non-officer-password '…']
 *     [--allow-writes] [--report FILE]
 *   npm run contract -- --demo [--allow-writes] [--report FILE]
 *
 * Read-only unless --allow-writes is given. --demo starts the demo server on fresh data and signs
 * in as its demo officer (and its supervisor as the account of another role). The password may also
 * come from PELMORA_CONTRACT_PASSWORD (and PELMORA_CONTRACT_NON_OFFICER_PASSWORD), which keeps it
 * out of the process list. The account of another role (not "REVENUE_OFFICER") checks that the
 * server refuses its collections; without it those checks are skipped. Prints one line per check and "N passed, N failed"; exits 1 when a check
 * failed, 2 on a usage error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnServer, type SpawnedServer } from '../server/src/spawnServer';
import { baseUrlProblem, runContract } from './contract/suite';

const USAGE =
  'Usage: npm run contract -- --base-url URL --identifier ID --password PASSWORD\n' +
  '         [--non-officer-identifier ID --non-officer-password PASSWORD] [--allow-writes] [--report FILE]\n' +
  '       npm run contract -- --demo [--allow-writes] [--report FILE]';

type Args = {
  baseUrl?: string;
  identifier?: string;
  password?: string;
  nonOfficerIdentifier?: string;
  nonOfficerPassword?: string;
  allowWrites: boolean;
  demo: boolean;
  report?: string;
};

function parseArgs(argv: string[]): Args {
  const args: Args = { allowWrites: false, demo: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === '--base-url') args.baseUrl = value();
    else if (flag === '--identifier') args.identifier = value();
    else if (flag === '--password') args.password = value();
    else if (flag === '--non-officer-identifier') args.nonOfficerIdentifier = value();
    else if (flag === '--non-officer-password') args.nonOfficerPassword = value();
    else if (flag === '--report') args.report = value();
    else if (flag === '--allow-writes') args.allowWrites = true;
    else if (flag === '--demo') args.demo = true;
    else throw new Error(`unknown option ${flag}`);
  }
  args.password ??= process.env.PELMORA_CONTRACT_PASSWORD;
  args.nonOfficerPassword ??= process.env.PELMORA_CONTRACT_NON_OFFICER_PASSWORD;
  if (args.demo) {
    if (args.baseUrl) throw new Error('--demo starts its own server: leave out --base-url');
    args.identifier ??= 'officer@chiuta.demo';
    args.password ??= 'Pelmora#2025';
    args.nonOfficerIdentifier ??= 'supervisor@chiuta.demo';
    args.nonOfficerPassword ??= 'Pelmora#2025';
  }
  if (args.nonOfficerIdentifier && !args.nonOfficerPassword)
    throw new Error('--non-officer-identifier needs --non-officer-password');
  const missing = [
    args.demo || args.baseUrl ? null : '--base-url',
    args.identifier ? null : '--identifier',
    args.password ? null : '--password',
  ].filter(Boolean);
  if (missing.length > 0) throw new Error(`missing ${missing.join(', ')}`);
  return args;
}

async function main(): Promise<number> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const problem = args.baseUrl ? baseUrlProblem(args.baseUrl) : null;
  if (problem) {
    console.error(problem);
    return 2;
  }
  let demo: SpawnedServer | null = null;
  let dataDir: string | null = null;
  try {
    if (args.demo) {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-contract-'));
      demo = await spawnServer({ dataDir, webRoot: path.join(dataDir, 'web'), reset: true });
      console.log(`Demo server on ${demo.url}`);
    }
    const baseUrl = demo ? demo.url : args.baseUrl!;
    console.log(`Checking ${baseUrl} against docs/api/openapi.yaml${args.allowWrites ? ' (writes allowed)' : ''}`);
    const result = await runContract(
      {
        baseUrl,
        identifier: args.identifier!,
        password: args.password!,
        allowWrites: args.allowWrites,
        nonOfficer: args.nonOfficerIdentifier
          ? { identifier: args.nonOfficerIdentifier, password: args.nonOfficerPassword! }
          : undefined,
      },
      (line) => console.log(line),
    );
    if (args.report) fs.writeFileSync(args.report, JSON.stringify(result));
    return result.failed > 0 ? 1 : 0;
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  } finally {
    await demo?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().then((code) => process.exit(code));
