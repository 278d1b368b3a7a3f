import { runCli } from './cli.ts';

/** `npm run ops -- <command>`: what operators do outside the app, against a running backend. */
const outcome = await runCli(process.argv.slice(2));
for (const line of outcome.out) console.log(line);
for (const line of outcome.err) console.error(line);
process.exitCode = outcome.code;
