// npx tsx devservice/main.ts [--port 8787] [--test-mode] [--app-origin URL] [--allowed-host NAME]
import { hostNameOf } from './boundary';
import { startDevService } from './server';

interface Args {
  port: number;
  testMode: boolean;
  appOrigin: string;
  allowedHost: string | undefined;
}

/**
 * Accepts both `--name value` and `--name=value`. A repeated option overrides the earlier one, and
 * an unknown one throws instead of being ignored.
 */
function parseArgs(argv: readonly string[]): Args {
  const args: Args = {
    port: 8787,
    testMode: false,
    appOrigin: 'http://127.0.0.1:5173',
    allowedHost: undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.split('=', 2) as [string, string | undefined];
    // Called only by options that take a value, because it may advance `i`: for `--port 8787` it
    // steps onto 8787, and the loop then moves past it.
    const value = () => {
      const next = inline ?? argv[++i];
      if (next === undefined) throw new Error(`${name} needs a value`);
      return next;
    };
    if (name === '--port') args.port = Number(value());
    else if (name === '--app-origin') args.appOrigin = value();
    else if (name === '--allowed-host') args.allowedHost = value();
    else if (name === '--test-mode') args.testMode = true;
    else throw new Error(`unknown argument ${arg}`);
  }
  // Text that is not a number becomes NaN and fails the whole-number check. 0 is allowed and lets
  // the system pick a port.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('bad --port');
  if (args.allowedHost !== undefined && hostNameOf(args.allowedHost) === '')
    throw new Error('bad --allowed-host');
  return args;
}

try {
  const args = parseArgs(process.argv.slice(2));
  const service = await startDevService(args.port, {
    testMode: args.testMode,
    appOrigin: args.appOrigin,
    allowedHost: args.allowedHost,
  });
  console.log(
    `Zorvane dev service on ${service.url} (API ${service.url}/api/v1)${args.testMode ? ', test mode' : ''}`,
  );
  // The process exits only after the server has closed.
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  // Bad arguments and a failed listen, such as a port in use, both end here with exit code 1.
  console.error(`dev service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
