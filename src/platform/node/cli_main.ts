// `npm start`: runs the command line in this process and sets its exit status.
import { main } from './cli';

process.exitCode = await main(process.argv.slice(2), process.env, {
  out: (line) => {
    process.stdout.write(line + '\n');
  },
  err: (line) => {
    process.stderr.write(line + '\n');
  },
});
