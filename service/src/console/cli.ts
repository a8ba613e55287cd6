// `npm run operator -- add NAME --role platform|branch [--branch ID]` and `npm run operator -- reset NAME`:
// operators made or given a new password from a terminal. The password is printed once; the
// operator replaces it at the first sign-in.
import { loadConfig } from '../config';
import { openDatabase } from '../db/engine';
import { hashPassword, randomPassword } from './passwords';
import { operatorRepo, type Role } from './sessions';
import { audit } from './audit';

const USAGE = `Usage:
  npm run operator -- add NAME --role platform|branch [--branch ID]
  npm run operator -- reset NAME`;

/**
 * Checked by add only; reset looks up the name as given. The upper limit of 32 matches the longest
 * user name that the sign-in form accepts.
 */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{3,32}$/;

/**
 * Takes whatever follows the option, even another option: "--role --branch" yields "--branch",
 * which the role check then refuses. An option at the end gives undefined.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i === -1 ? undefined : args[i + 1];
}

/**
 * Returns the exit code instead of exiting, so the database gets closed: 0 for done, 2 for wrong
 * usage, 1 when the stored data does not allow the command.
 */
export async function runOperatorCommand(args: string[], env: NodeJS.ProcessEnv = process.env, print = console.log): Promise<number> {
  const [command, name] = args;
  if (!command || !name || !['add', 'reset'].includes(command)) {
    print(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const database = await openDatabase({ dataDir: config.dataDir, url: config.databaseUrl });
  const now = Date.now();
  // Stands in for an operator in the log. audit() turns operatorId 0 into null, so the row points
  // to no account and carries just this name.
  const cli = { operatorId: 0, userName: '(终端)', role: 'platform' as const, deptId: null };
  try {
    const repo = operatorRepo(database.db);
    const password = randomPassword();
    if (command === 'add') {
      const role = option(args, '--role') as Role | undefined;
      if (role !== 'platform' && role !== 'branch') {
        print('--role must be platform or branch\n' + USAGE);
        return 2;
      }
      if (!OPERATOR_NAME.test(name)) {
        print('NAME: 3 to 32 letters, digits, "_", "." or "-"');
        return 2;
      }
      let deptId: number | null = null;
      if (role === 'branch') {
        const branch = option(args, '--branch');
        // At most nine digits, so the largest number is 999999999 and fits a 32-bit integer.
        if (!branch || !/^\d{1,9}$/.test(branch)) {
          print('a branch operator needs --branch ID (the number of the branch)');
          return 2;
        }
        deptId = Number(branch);
        const dept = await database.db.selectFrom('depts').select('dept_name').where('dept_id', '=', deptId).executeTakeFirst();
        if (!dept) {
          print(`there is no branch ${deptId}`);
          return 1;
        }
      }
      if (await repo.byName(name)) {
        print(`an operator "${name}" already exists; use reset to give it a new password`);
        return 1;
      }
      const hashed = await hashPassword(password);
      // The operator and its log row are saved together or not at all.
      await database.db.transaction().execute(async (trx) => {
        await operatorRepo(trx).insert({ userName: name, passwordHash: hashed, role, deptId, mustChange: true, now });
        await audit(trx, { op: cli, action: '新增操作员', target: `操作员 ${name}`, detail: `角色 ${role}${deptId ? `，支部 ${deptId}` : ''}`, deptId, ip: 'terminal', at: now });
      });
      print(`Operator "${name}" (${role}${deptId ? `, branch ${deptId}` : ''}) added.`);
    } else {
      const o = await repo.byName(name);
      if (!o) {
        print(`there is no operator "${name}"`);
        return 1;
      }
      const hashed = await hashPassword(password);
      // The new password, the end of the sessions and the log row commit as one. Otherwise a
      // failure halfway could leave old sessions running beside a new password.
      await database.db.transaction().execute(async (trx) => {
        await operatorRepo(trx).setPassword(o.operatorId, hashed, true);
        await operatorRepo(trx).endSessions(o.operatorId);
        await audit(trx, { op: cli, action: '重置密码', target: `操作员 ${name}`, deptId: o.deptId, ip: 'terminal', at: now });
      });
      print(`Operator "${name}" has a new password; its sessions ended and its lock is lifted.`);
    }
    // Reached only after the transaction has committed, so a printed password is one that was
    // stored. Only its hash is kept, so it cannot be shown again; a lost one needs another reset.
    print(`  用户名: ${name}  密码: ${password}`);
    print('  (shown once: to be replaced at the first sign-in)');
    return 0;
  } finally {
    await database.close();
  }
}

// Runs the command only when this script was started directly. Importing runOperatorCommand or
// OPERATOR_NAME elsewhere must not start it or end the process.
if (process.argv[1] && /cli\.ts$/.test(process.argv[1])) {
  runOperatorCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error((e as Error).message);
      process.exit(1);
    },
  );
}
